import { describe, expect, it } from 'vitest';
import { desktopWorkStandIns } from './testing/desktop-stand-ins';
import type { LiveCallService, LiveControlEvent } from '../voice/live/live-call-service';
import { createLiveCallService } from '../voice/live/live-call-service';
import { createLiveWorkCallSide, liveWorkSelectionTtlFrom } from './live-work-call-side';

const owner = { webContentsId: 1, frameProcessId: 1, frameRoutingId: 1, url: 'http://app/index.html' };
/** A Codex Live call bound to a desktop session, with live work joined as the composition root does. */
function codexCall() {
  const controls: LiveControlEvent[] = [];
  const provider = {
    id: 'p',
    name: 'Codex',
    enabled: true,
    authKind: 'oauth',
    vendorKey: 'openai-codex',
    hasSecret: false,
  };
  const binding = { id: 'cx', adapterId: 'codex-live', providerId: 'p', voice: 'marin' };
  const liveWork = createLiveWorkCallSide({
    ...desktopWorkStandIns(),
    getCallService: () => service,
  });
  const service: LiveCallService = createLiveCallService({
    loadSettings: () =>
      Promise.resolve({ liveVoice: { enabled: true, selectedBindingId: 'cx', bindings: [binding] } }),
    authResolver: {
      provider: () => Promise.resolve({ provider }),
      resolve: () =>
        Promise.resolve({ provider, auth: { kind: 'codex-oauth', accessToken: 't', accountId: 'a' } }),
    },
    createAdapter: () => ({
      adapterId: 'codex-live',
      mediaKind: 'webrtc',
      connect: () => Promise.resolve({ answerSdp: 'v=0\r\n' }),
      close: () => undefined,
    }),
    createPcmBridge: () => {
      throw new Error('a webrtc call has no audio port');
    },
    sendView: () => undefined,
    sendControl: (_owner, event) => {
      controls.push(event);
      if (event.kind === 'release-media')
        service.reportMedia(owner, { callId: event.callId, kind: 'released' });
    },
    sendTranscript: () => undefined,
    ownerAlive: () => true,
    acquireMicrophone: () => () => undefined,
    workBridge: liveWork.workBridge,
    resolveWorkBinding: (workSessionId, contextEnabled) =>
      liveWork.resolveWorkBinding(workSessionId, contextEnabled),
  });
  return { service, controls };
}

const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('live work joined to a Codex Live call', () => {
  it('relays the receipt through the page and holds feedback until the page hears no playback', async () => {
    const { service, controls } = codexCall();
    const { callId } = await service.prepare(owner, {
      requestId: '3d2c1b0a-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
      bindingId: 'cx',
      expectedSettingsRevision: 1,
      initialMuted: true,
      workTarget: { workSessionId: 'd1' },
    });
    await service.connect(owner, { callId, offerSdp: 'v=0\r\n' });
    service.reportMedia(owner, { callId, kind: 'phase', phase: 'connected' });
    await service.reportDelegation(owner, { callId, delegationId: 'd-1', instruction: 'hello there' });
    const of = (kind: string) =>
      controls.filter((event) => event.kind === kind) as unknown as Array<
        Record<string, unknown> & { actionId: string }
      >;
    await until(() => of('work-receipt').length === 1, 'the receipt control');
    expect(of('work-receipt')[0]).toMatchObject({ delegationId: 'd-1', receipt: { status: 'received' } });
    service.reportControlApplied(owner, { callId, actionId: of('work-receipt')[0]!.actionId, applied: true });

    // The conversation answer waits while the page's playback monitor is not ready.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(of('work-feedback')).toHaveLength(0);
    service.reportMedia(owner, { callId, kind: 'playback-activity', active: false, ready: true });
    const quietFrom = Date.now();
    await until(() => of('work-feedback').length === 1, 'the work feedback control');
    expect(Date.now() - quietFrom).toBeGreaterThanOrEqual(690);
    expect(of('work-feedback')[0]).toMatchObject({
      delegationId: 'd-1',
      feedback: {
        callId,
        delivery: 'speak-when-idle',
        content: expect.stringContaining('voice conversation'),
      },
    });
    await service.end(owner, { callId, reason: 'user-ended' });
  }, 15_000);
});

describe('liveWorkSelectionTtlFrom', () => {
  it.each([
    [undefined, undefined],
    ['6000', 6000],
    [' 250 ', 250],
    ['0', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['12.5', undefined],
    ['soon', undefined],
  ])('reads %j as %j', (value, expected) => {
    const env = value === undefined ? {} : { ORVU_LIVE_WORK_SELECTION_TTL_MS: value };
    expect(liveWorkSelectionTtlFrom(env)).toBe(expected);
  });
});
