import { describe, expect, it } from 'vitest';
import { Listeners } from '../../../platform/desktop-shell/listeners';
import type { DidFailLoadDetails } from '../../../platform/desktop-shell/desktop-shell';
import { attachDevRendererExit, devRendererFailureAction } from './dev-renderer-exit';

const DEV = 'http://127.0.0.1:5173/';

describe('development page failures', () => {
  it.each([
    [-102, 'http://127.0.0.1:5173/index.html', true, 0, 'retry'],
    [-102, 'http://127.0.0.1:5173/', true, 1, 'quit'],
    [-324, 'http://127.0.0.1:5173/', true, 0, 'retry'],
    [-3, 'http://127.0.0.1:5173/', true, 0, 'ignore'], // aborted, not unreachable
    [-102, 'http://127.0.0.1:5173/', false, 0, 'ignore'], // a frame's, not the page's
    [-102, 'http://127.0.0.1:5174/', true, 0, 'ignore'], // another origin
    [-102, 'http://127.0.0.1:5173.evil.test/', true, 0, 'ignore'], // a text prefix is not the origin
    [-102, 'not a url', true, 0, 'ignore'],
  ] as const)(
    'code %i at %s (main frame %s, %i before) → %s',
    (errorCode, url, isMainFrame, before, action) => {
      expect(
        devRendererFailureAction({
          errorCode,
          validatedURL: url,
          isMainFrame,
          devUrl: DEV,
          failuresSoFar: before,
        }),
      ).toBe(action);
    },
  );

  function fakePage() {
    const failLoad = new Listeners<[DidFailLoadDetails]>();
    const finishLoad = new Listeners<[]>();
    const loads: string[] = [];
    const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
    const page = {
      destroyed: false,
      isDestroyed: () => page.destroyed,
      onDidFailLoad: (listener: (details: DidFailLoadDetails) => void) => failLoad.add(listener),
      onDidFinishLoad: (listener: () => void) => finishLoad.add(listener),
      window: { isDestroyed: () => page.destroyed, loadURL: async (url: string) => void loads.push(url) },
    };
    const schedule = (run: () => void, ms: number) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    };
    const refused = (url = DEV) =>
      failLoad.emit({
        errorCode: -102,
        errorDescription: 'net::ERR_CONNECTION_REFUSED',
        url,
        isMainFrame: true,
      });
    return { page, loads, timers, schedule, refused, finished: () => finishLoad.emit() };
  }

  it('retries once after 400 ms and quits at the second failure in a row; a good load starts over', () => {
    const t = fakePage();
    let quits = 0;
    attachDevRendererExit(t.page, DEV, () => (quits += 1), t.schedule);
    t.refused();
    expect(t.timers.map((timer) => timer.ms)).toEqual([400]);
    t.timers[0]!.run();
    expect(t.loads).toEqual([DEV]);
    t.finished();
    t.refused();
    expect(quits).toBe(0);
    t.refused();
    expect(quits).toBe(1);
  });

  it('does nothing without a development address, and removing the rules cancels a pending retry', () => {
    const t = fakePage();
    attachDevRendererExit(t.page, undefined, () => undefined, t.schedule);
    t.refused();
    expect(t.timers).toEqual([]);
    const detach = attachDevRendererExit(t.page, DEV, () => undefined, t.schedule);
    t.refused();
    detach();
    expect(t.timers[0]!.cancelled).toBe(true);
    t.refused();
    expect(t.timers).toHaveLength(1);
  });
});
