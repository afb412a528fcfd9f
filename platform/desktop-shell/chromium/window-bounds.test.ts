import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpConnection, CdpParams } from './cdp-connection';
import type { Rectangle } from '../desktop-shell';
import { BrowserWindowBounds } from './window-bounds';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A browser whose window is where it was last put, and whose next answer to a bounds read can be
 * held back, as a busy browser answers late.
 */
function browser(at: Rectangle) {
  let shown = { left: at.x, top: at.y, width: at.width, height: at.height };
  const held: Array<(bounds: CdpParams) => void> = [];
  let holdNext = false;
  const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => {
    if (method === 'Browser.getWindowForTarget') return Promise.resolve({ windowId: 7 });
    if (method === 'Browser.setWindowBounds') {
      shown = { ...shown, ...(params.bounds as object) };
      return Promise.resolve({});
    }
    const answer = { bounds: { ...shown, windowState: 'normal' } };
    if (!holdNext) return Promise.resolve(answer);
    holdNext = false;
    return new Promise((resolve) => held.push(() => resolve(answer)));
  };
  const cdp = { send } as unknown as CdpConnection;
  return {
    cdp,
    holdNextRead: () => (holdNext = true),
    answerHeld: () => held.splice(0).forEach((answer) => answer({})),
    moveByUser: (x: number, y: number) => (shown = { ...shown, left: x, top: y }),
  };
}

describe('a window’s bounds read back from the browser', () => {
  it('takes a move the user made, but not a read asked before the window’s own change began', async () => {
    vi.useFakeTimers();
    let bounds: Rectangle = { x: 300, y: 200, width: 400, height: 300 };
    const page = browser(bounds);
    const byUser: Rectangle[] = [];
    const placement = new BrowserWindowBounds({
      cdp: () => Promise.resolve(page.cdp),
      attached: () => Promise.resolve(),
      state: () => ({
        bounds,
        visible: true,
        minimized: false,
        maximized: false,
        fullScreen: false,
        destroyed: false,
      }),
      changedByUser: (next) => {
        byUser.push(next);
        bounds = next;
      },
    });
    await placement.place(page.cdp, 'TARGET');

    // The watch asks while the window is still at its first place, and its answer comes late:
    // after the window was put elsewhere.
    page.holdNextRead();
    await vi.advanceTimersByTimeAsync(500);
    bounds = { ...bounds, x: 450, y: 290 };
    await placement.apply();
    page.answerHeld();
    await vi.advanceTimersByTimeAsync(0);
    expect(byUser).toEqual([]);
    expect(bounds).toMatchObject({ x: 450, y: 290 });

    page.moveByUser(600, 100);
    await vi.advanceTimersByTimeAsync(500);
    expect(byUser).toEqual([{ x: 600, y: 100, width: 400, height: 300 }]);
  });
});
