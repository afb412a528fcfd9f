// The real application, headless, with a live call held for the main window's page while the
// window is minimized: the page's 100 ms timer keeps time during the call and is woken about once
// a second after it ends. The page is measured over a bare debugging connection once the test
// driver has gone, since the driver's own focus emulation would keep a minimized page shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openCdpSocket } from '../../../test/support/cdp-socket';
import type { CdpSocket } from '../../../test/support/cdp-socket';
import { isMainWindowPage } from '../../../test/support/host-status-recorder';
import { until } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';
import { answered } from './testing/call-page';
import { startCallApp } from './testing/call-app';
import type { CallApp } from './testing/call-app';
import { bindRealtimeService } from './testing/realtime-binding';
import { startFakeRealtimeServer } from './testing/fake-realtime-server';
import type { FakeRealtimeServer } from './testing/fake-realtime-server';

const skip = chromiumSkipReason();
if (skip) console.warn(`[voice] live call throttling tests skipped: ${skip}`);

/** Ticks of a 100 ms interval over three seconds, with the page's visibility. */
const TICKS = `new Promise((resolve) => {
  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 100);
  setTimeout(() => { clearInterval(timer); resolve({ ticks, visibility: document.visibilityState }); }, 3000);
})`;

describe.skipIf(skip)('a live call in a minimized window', () => {
  let app: CallApp;
  let realtime: FakeRealtimeServer;
  let cdp: CdpSocket;
  let sessionId = '';
  const cleanups: Array<() => Promise<void> | void> = [];

  const evaluate = async (expression: string) =>
    (
      (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId))
        .result as { value: unknown }
    ).value;

  beforeAll(async () => {
    realtime = await startFakeRealtimeServer();
    cleanups.push(() => realtime.close());
    app = await startCallApp();
    cleanups.push(() => app.stop());
  }, 120_000);

  afterAll(async () => {
    cdp?.close();
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('keeps the page at full speed while the call holds it, and throttled after', async () => {
    const data = <T>(channel: string, ...args: unknown[]) => answered<T>(app.page, channel, ...args);
    const { binding, settingsRevision } = await bindRealtimeService(app.page, realtime.baseUrl);
    const { callId } = await data<{ callId: string }>(IPC.invoke.liveVoicePrepare, {
      requestId: '2b6e1f0a-7c3d-4e5f-9a8b-1c2d3e4f5a6b',
      bindingId: binding.id,
      expectedSettingsRevision: settingsRevision,
      initialMuted: true,
    });
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });
    await data(IPC.invoke.liveVoiceConnect, { callId });

    await app.detach();
    cdp = await openCdpSocket(app.port);
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: Array<{ targetId: string; type: string; url: string }>;
    };
    const target = targetInfos.find((info) => info.type === 'page' && isMainWindowPage(info.url))!;
    ({ sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as {
      sessionId: string;
    });
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });

    // Throttled, the timer would run about once a second: three or four ticks instead of 30.
    const during = (await evaluate(TICKS)) as { ticks: number; visibility: string };
    expect(during.visibility).toBe('visible');
    expect(during.ticks).toBeGreaterThanOrEqual(20);

    const ended = (await evaluate(
      `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.liveVoiceEnd)}, ${JSON.stringify({ callId, reason: 'user-ended' })})`,
    )) as { ok: boolean };
    expect(ended.ok).toBe(true);
    await until(async () => (await evaluate('document.visibilityState')) === 'hidden', 'the hidden page');
    const after = (await evaluate(TICKS)) as { ticks: number; visibility: string };
    expect(after.visibility).toBe('hidden');
    expect(after.ticks).toBeLessThanOrEqual(6);
  }, 60_000);
});
