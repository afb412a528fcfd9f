import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveAdapter, LiveAdapterContext } from './live-adapter';
import type { LiveAuthResolver, LiveProvider } from './live-auth-resolver';
import type { LiveCallView } from './live-call-slot';
import type { LiveCallServiceDeps, LiveControlEvent, LivePcmBridgeRequest } from './live-call-service';
import { createLiveCallService } from './live-call-service';
import type { LiveOwner } from './live-call-state';
import type { LivePcmBridge } from './live-pcm-bridge';
import { MicrophoneLeaseRegistry } from '../microphone-lease-registry';

const owner: LiveOwner = { webContentsId: 1, frameProcessId: 2, frameRoutingId: 3, url: 'app://index.html' };
const stranger: LiveOwner = { ...owner, frameRoutingId: 9 };
const requestId = '0f5b6d3e-1c2a-4b7d-9e8f-112233445566';
const otherRequestId = '0f5b6d3e-1c2a-4b7d-8e8f-112233445577';

const realtime = {
  id: 'rt',
  adapterId: 'openai-realtime' as const,
  providerId: 'p-rt',
  modelId: 'gpt-realtime-2.1',
  voice: 'marin',
  wireProfile: 'realtime-ga' as const,
};
const gemini = {
  id: 'gm',
  adapterId: 'gemini-live' as const,
  providerId: 'p-oauth',
  modelId: 'g',
  voice: 'Puck',
};

const codexBinding = { id: 'cx', adapterId: 'codex-live' as const, providerId: 'p-cx', voice: 'marin' };

const providers: Record<string, LiveProvider> = {
  'p-cx': {
    id: 'p-cx',
    name: 'Codex',
    enabled: true,
    authKind: 'oauth',
    vendorKey: 'openai-codex',
    hasSecret: false,
  },
  'p-rt': {
    id: 'p-rt',
    name: 'Realtime',
    enabled: true,
    authKind: 'api-key',
    hasSecret: true,
    baseUrl: 'http://x/api',
  },
  'p-oauth': {
    id: 'p-oauth',
    name: 'G',
    enabled: true,
    authKind: 'oauth',
    vendorKey: 'google',
    hasSecret: true,
  },
};

interface Harness {
  deps: LiveCallServiceDeps;
  service: ReturnType<typeof createLiveCallService>;
  views: LiveCallView[];
  controls: LiveControlEvent[];
  adapter: LiveAdapter & { sent: Uint8Array[]; closed: string[]; muted: boolean[] };
  bridge: LivePcmBridge & { request?: LivePcmBridgeRequest; gates: Array<[boolean, number]> };
  settings: { liveVoice: unknown };
  released: string[];
  answerRelease: boolean;
}

function harness(overrides: Partial<LiveCallServiceDeps> = {}): Harness {
  const h = {
    views: [] as LiveCallView[],
    controls: [] as LiveControlEvent[],
    released: [] as string[],
    settings: { liveVoice: { enabled: true, selectedBindingId: 'rt', bindings: [realtime, gemini] } },
    answerRelease: true,
  } as Harness;
  h.adapter = {
    adapterId: 'openai-realtime',
    mediaKind: 'pcm',
    sent: [],
    closed: [],
    muted: [],
    connect: vi.fn(() => Promise.resolve({})),
    sendInputPcm: (bytes) => void h.adapter.sent.push(bytes),
    setInputMuted: (muted) => void h.adapter.muted.push(muted),
    interrupt: vi.fn(),
    close: (reason) => void h.adapter.closed.push(reason ?? ''),
  };
  h.bridge = {
    portNonce: 'nonce-1',
    ready: Promise.resolve(),
    gates: [],
    setMuted: (muted, epoch) => {
      h.bridge.gates.push([muted, epoch]);
      return Promise.resolve();
    },
    sendOutput: vi.fn(),
    reportPlayback: vi.fn(),
    isPlaybackIdle: () => true,
    interrupt: vi.fn(() => Promise.resolve([])),
    requestRelease: () => Promise.resolve(),
    close: vi.fn(),
  };
  const resolver: LiveAuthResolver = {
    provider: (id) => Promise.resolve(providers[id] ? { provider: providers[id] } : undefined),
    resolve: (binding) =>
      Promise.resolve({
        provider: providers[binding.providerId]!,
        auth: { kind: 'api-key', apiKey: 'k', baseUrl: 'http://x/api' },
      }),
  };
  h.deps = {
    loadSettings: () => Promise.resolve(structuredClone(h.settings)),
    authResolver: resolver,
    createAdapter: (context: LiveAdapterContext) => {
      adapterContext = context;
      return h.adapter;
    },
    createPcmBridge: (request) => {
      h.bridge.request = request;
      return h.bridge;
    },
    sendView: (_owner, view) => void h.views.push(view),
    sendControl: (_owner, event) => {
      h.controls.push(event);
      if (event.kind === 'release-media' && h.answerRelease)
        queueMicrotask(() => h.service.reportMedia(owner, { callId: event.callId, kind: 'released' }));
    },
    sendTranscript: vi.fn(),
    ownerAlive: () => true,
    acquireMicrophone: (callId) => () => void h.released.push(callId),
    ...overrides,
  };
  h.service = createLiveCallService(h.deps);
  return h;
}

let adapterContext: LiveAdapterContext | undefined;

const prepareRequest = (extra: Record<string, unknown> = {}) => ({
  requestId,
  bindingId: 'rt',
  expectedSettingsRevision: 1,
  initialMuted: false,
  ...extra,
});

async function connected(h: Harness) {
  const prepared = await h.service.prepare(owner, prepareRequest());
  h.service.reportMedia(owner, { callId: prepared.callId, kind: 'microphone-active', active: true });
  await h.service.connect(owner, { callId: prepared.callId });
  h.service.reportMedia(owner, { callId: prepared.callId, kind: 'phase', phase: 'connected' });
  return prepared.callId;
}

const lastView = (h: Harness) => h.views.at(-1)!;
const code = (value: string) => expect.objectContaining({ errorCode: value });

beforeEach(() => {
  vi.useFakeTimers();
  adapterContext = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live call prepare and connect', () => {
  it('prepares a realtime call, connects it unmuted and publishes every step', async () => {
    const h = harness();
    const prepared = await h.service.prepare(owner, prepareRequest());
    expect(prepared).toMatchObject({
      bindingId: 'rt',
      adapterId: 'openai-realtime',
      inputSampleRate: 24000,
      outputSampleRate: 24000,
      mediaKind: 'pcm',
      portNonce: 'nonce-1',
    });
    expect(h.views[0]).toMatchObject({
      phase: 'preparing',
      revision: 1,
      bindingId: '',
      adapterId: 'codex-live',
    });
    expect(lastView(h)).toMatchObject({ phase: 'acquiring-mic', bindingId: 'rt' });
    expect(h.service.hasMicrophoneReservation(owner)).toBe(true);
    expect(h.service.hasMicrophoneReservation(stranger)).toBe(false);

    const answer = await h.service.connect(owner, { callId: prepared.callId });
    expect(answer.revision).toBe(lastView(h).revision);
    expect(h.bridge.gates).toEqual([[false, 1]]);
    expect(h.adapter.muted).toEqual([false]);
    expect(adapterContext?.auth).toEqual({ kind: 'api-key', apiKey: 'k', baseUrl: 'http://x/api' });
    expect(adapterContext?.onWorkCandidate).toBeUndefined();
    expect(lastView(h)).toMatchObject({ phase: 'connecting', muted: false });

    // Only input of the gate's epoch reaches the adapter, and only once connected.
    h.bridge.request!.onInput(new Uint8Array(4), 1);
    expect(h.adapter.sent).toHaveLength(0);
    h.service.reportMedia(owner, { callId: prepared.callId, kind: 'phase', phase: 'connected' });
    h.bridge.request!.onInput(new Uint8Array(4), 0);
    h.bridge.request!.onInput(new Uint8Array(4), 1);
    expect(h.adapter.sent).toHaveLength(1);
    expect(lastView(h)).toMatchObject({ phase: 'connected', connectedAt: expect.any(String) });
  });

  it('gives a repeated prepare the same result and refuses a changed one', async () => {
    const h = harness();
    const first = h.service.prepare(owner, prepareRequest());
    const again = h.service.prepare(owner, prepareRequest());
    expect(again).toBe(first);
    await expect(h.service.prepare(owner, prepareRequest({ bindingId: 'gm' }))).rejects.toEqual(
      code('LIVE_REQUEST_CONFLICT'),
    );
    await expect(h.service.prepare(owner, prepareRequest({ requestId: otherRequestId }))).rejects.toEqual(
      code('LIVE_ALREADY_ACTIVE'),
    );
    const { callId } = await first;
    await h.service.end(owner, { callId, reason: 'user-ended' });
    await expect(h.service.prepare(owner, prepareRequest({ bindingId: 'gm' }))).rejects.toEqual(
      code('LIVE_REQUEST_CONFLICT'),
    );
  });

  it.each([
    [
      'a request id that is not version 4',
      { requestId: '0f5b6d3e-1c2a-3b7d-9e8f-112233445566' },
      'LIVE_PROTOCOL_ERROR',
    ],
    ['a fractional revision', { expectedSettingsRevision: 1.5 }, 'LIVE_PROTOCOL_ERROR'],
  ])('refuses %s and creates no call', async (_name, extra, expected) => {
    const h = harness();
    await expect(h.service.prepare(owner, prepareRequest(extra))).rejects.toEqual(code(expected));
    expect(h.views).toHaveLength(0);
    expect((await h.service.status()).call).toBeUndefined();
  });

  it.each([
    ['a stale settings revision', {}, { expectedSettingsRevision: 2 }, 'LIVE_SETTINGS_IN_USE'],
    ['live voice switched off', { enabled: false }, {}, 'LIVE_DISABLED'],
    ['a binding that is not the selected one', {}, { bindingId: 'gm' }, 'LIVE_NOT_CONFIGURED'],
    [
      'an oauth provider for Gemini',
      { selectedBindingId: 'gm' },
      { bindingId: 'gm' },
      'LIVE_AUTH_KIND_UNSUPPORTED',
    ],
  ])('ends the call as failed in prepare on %s', async (_name, settings, extra, expected) => {
    const h = harness();
    h.settings.liveVoice = { ...(h.settings.liveVoice as object), ...settings };
    await expect(h.service.prepare(owner, prepareRequest(extra))).rejects.toEqual(code(expected));
    expect(lastView(h)).toMatchObject({ phase: 'failed', error: { code: expected, stage: 'prepare' } });
    expect(h.released).toHaveLength(1);
  });

  it('refuses a prepare while the microphone is held elsewhere, keeping nothing', async () => {
    const busy = Object.assign(new Error('busy'), { errorCode: 'LIVE_MICROPHONE_BUSY' });
    const h = harness({
      acquireMicrophone: () => {
        throw busy;
      },
    });
    await expect(h.service.prepare(owner, prepareRequest())).rejects.toBe(busy);
    expect(h.views).toHaveLength(0);
  });

  it('keeps the call on connect checks before the body and fails it inside', async () => {
    const h = harness();
    const { callId } = await h.service.prepare(owner, prepareRequest());
    await expect(h.service.connect(owner, { callId, offerSdp: 'v=0' })).rejects.toEqual(
      code('LIVE_PROTOCOL_ERROR'),
    );
    await expect(h.service.connect(stranger, { callId })).rejects.toEqual(code('LIVE_INVALID_OWNER'));
    expect(lastView(h).phase).toBe('acquiring-mic');
    const first = h.service.connect(owner, { callId });
    expect(h.service.connect(owner, { callId })).toBe(first);
    await first;

    // A binding changed in the stored settings between prepare and connect.
    const h2 = harness();
    const prepared = await h2.service.prepare(owner, prepareRequest());
    h2.settings.liveVoice = {
      enabled: true,
      selectedBindingId: 'rt',
      bindings: [{ ...realtime, voice: 'cedar' }],
    };
    await expect(h2.service.connect(owner, { callId: prepared.callId })).rejects.toEqual(
      code('LIVE_SETTINGS_IN_USE'),
    );
    expect(lastView(h2)).toMatchObject({
      phase: 'failed',
      error: { code: 'LIVE_SETTINGS_IN_USE', stage: 'handshake' },
    });
  });

  it('fails a connect that hangs at the handshake with LIVE_TIMEOUT', async () => {
    const h = harness();
    h.adapter.connect = () => new Promise(() => undefined);
    const { callId } = await h.service.prepare(owner, prepareRequest());
    const pending = h.service.connect(owner, { callId });
    pending.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(pending).rejects.toEqual(
      expect.objectContaining({ errorCode: 'LIVE_TIMEOUT', message: 'Live handshake stage timed out' }),
    );
    expect(lastView(h).error).toEqual({ code: 'LIVE_TIMEOUT', retriable: true, stage: 'handshake' });
  });

  it('reports readiness of each binding without reading a secret', async () => {
    const h = harness();
    const status = await h.service.status();
    expect(status).toMatchObject({ enabled: true, settingsRevision: 1, selectedBindingId: 'rt' });
    expect(status.bindings).toEqual([
      {
        bindingId: 'rt',
        adapterId: 'openai-realtime',
        configured: true,
        credentialsPresent: true,
        selectable: true,
        providerLabel: 'Realtime · p-rt',
      },
      {
        bindingId: 'gm',
        adapterId: 'gemini-live',
        configured: true,
        credentialsPresent: false,
        selectable: false,
        providerLabel: 'G · -oauth',
        reason: 'wrong-auth-kind',
      },
    ]);
    h.settings.liveVoice = { enabled: true, bindings: [realtime] };
    expect((await h.service.status()).settingsRevision).toBe(2);
    expect((await h.service.status()).settingsRevision).toBe(2);
  });
});

describe('live call media', () => {
  it('guards mute epochs and reverts an unmute whose gate fails', async () => {
    const h = harness();
    const callId = await connected(h);
    await expect(h.service.setMuted(owner, { callId, muted: true, captureEpoch: 1 })).rejects.toEqual(
      code('LIVE_STALE_CALL'),
    );
    expect(await h.service.setMuted(owner, { callId, muted: true, captureEpoch: 2 })).toMatchObject({
      muted: true,
    });
    h.bridge.setMuted = () => Promise.reject(Object.assign(new Error('t'), { errorCode: 'LIVE_TIMEOUT' }));
    await expect(h.service.setMuted(owner, { callId, muted: false, captureEpoch: 3 })).rejects.toEqual(
      code('LIVE_TIMEOUT'),
    );
    expect(lastView(h)).toMatchObject({ muted: true, phase: 'connected' });
  });

  it('refuses an unmute before the call is connected', async () => {
    const h = harness();
    const { callId } = await h.service.prepare(owner, prepareRequest({ initialMuted: true }));
    await h.service.connect(owner, { callId });
    await expect(h.service.setMuted(owner, { callId, muted: false, captureEpoch: 1 })).rejects.toEqual(
      code('LIVE_STALE_CALL'),
    );
  });

  it('handles adapter events: audio, transcripts, barge-in, notices and failures', async () => {
    const h = harness();
    const callId = await connected(h);
    const sink = adapterContext!.onEvent;
    sink({ kind: 'audio', bytes: new Uint8Array(2), itemId: 'i1', contentIndex: 0 });
    expect(h.bridge.sendOutput).toHaveBeenLastCalledWith({
      bytes: new Uint8Array(2),
      playbackEpoch: 0,
      itemId: 'i1',
      contentIndex: 0,
    });
    sink({ kind: 'transcript', role: 'user', text: '', final: true, id: 'a' });
    sink({ kind: 'transcript', role: 'assistant', text: 'hello', final: false, id: 'x'.repeat(300) });
    expect(h.deps.sendTranscript).toHaveBeenCalledTimes(1);
    expect(h.deps.sendTranscript).toHaveBeenCalledWith(owner, {
      callId,
      segment: {
        id: 'x'.repeat(256),
        role: 'assistant',
        text: 'hello',
        final: false,
        timestamp: expect.any(Number),
      },
    });

    const cursors = [{ itemId: 'i1', contentIndex: 0, playedSamples: 36000, sampleRate: 24000 as const }];
    vi.mocked(h.bridge.interrupt).mockResolvedValueOnce(cursors);
    sink({ kind: 'activity', assistantSpeaking: true });
    sink({ kind: 'interrupted' });
    expect(lastView(h).assistantSpeaking).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.adapter.interrupt).toHaveBeenCalledWith(cursors);
    sink({ kind: 'audio', bytes: new Uint8Array(2) });
    expect(h.bridge.sendOutput).toHaveBeenLastCalledWith({ bytes: new Uint8Array(2), playbackEpoch: 1 });

    sink({ kind: 'error', code: 'LIVE_EXECUTION_NOT_CONNECTED' });
    expect(lastView(h)).toMatchObject({
      phase: 'connected',
      notice: { code: 'LIVE_EXECUTION_NOT_CONNECTED', retriable: false },
    });
    sink({ kind: 'error', code: 'LIVE_RATE_LIMITED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lastView(h)).toMatchObject({
      phase: 'failed',
      error: { code: 'LIVE_RATE_LIMITED', retriable: true, stage: 'protocol' },
    });
    expect(h.adapter.closed).toEqual(['network-error']);
  });

  it('refuses a connected report before an adapter exists and a playback-activity report', async () => {
    const h = harness();
    const { callId } = await h.service.prepare(owner, prepareRequest());
    expect(() => h.service.reportMedia(owner, { callId, kind: 'phase', phase: 'connected' })).toThrow(
      code('LIVE_STALE_CALL'),
    );
    expect(() =>
      h.service.reportMedia(owner, { callId, kind: 'playback-activity', active: true, ready: true }),
    ).toThrow(code('LIVE_PROTOCOL_ERROR'));
    h.service.reportMedia(owner, { callId, kind: 'playback-blocked', blocked: true });
    const view = h.service.reportMedia(owner, { callId, kind: 'playback-blocked', blocked: false });
    expect(view).toMatchObject({
      playbackBlocked: false,
      notice: { code: 'LIVE_PLAYBACK_BLOCKED', retriable: true },
    });
  });
});

describe('live call timers and ending', () => {
  it('ends a call whose page confirms the release and frees the microphone at once', async () => {
    const h = harness();
    const callId = await connected(h);
    await h.service.end(owner, { callId, reason: 'user-ended' });
    expect(h.controls).toEqual([{ callId, kind: 'release-media' }]);
    expect(lastView(h)).toMatchObject({ phase: 'ended', mediaRelease: 'confirmed', muted: true });
    expect(h.released).toEqual([callId]);
    expect(h.adapter.closed).toEqual(['user-ended']);
    expect((await h.service.status()).call).toMatchObject({ phase: 'ended' });
    await expect(
      h.service.prepare(owner, prepareRequest({ requestId: otherRequestId })),
    ).resolves.toBeDefined();
  });

  it('quarantines the engine when the release stays unconfirmed', async () => {
    const h = harness();
    h.answerRelease = false;
    const callId = await connected(h);
    const ending = h.service.end(owner, { callId, reason: 'user-ended' });
    await vi.advanceTimersByTimeAsync(1_000);
    await ending;
    expect(lastView(h)).toMatchObject({
      phase: 'failed',
      mediaRelease: 'unconfirmed',
      error: { code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED', retriable: false, stage: 'cleanup' },
    });
    expect(h.released).toEqual([]);
    await expect(h.service.prepare(owner, prepareRequest({ requestId: otherRequestId }))).rejects.toEqual(
      code('LIVE_MEDIA_RELEASE_UNCONFIRMED'),
    );
    h.service.ownerDestroyed(owner);
    expect(h.released).toEqual([callId]);
  });

  it('keeps the shared microphone lease through a quarantine, so dictation cannot take it', async () => {
    const leases = new MicrophoneLeaseRegistry(() => false);
    const h = harness({ acquireMicrophone: (callId) => leases.acquire('live', callId) });
    h.answerRelease = false;
    const callId = await connected(h);
    const ending = h.service.end(owner, { callId, reason: 'user-ended' });
    await vi.advanceTimersByTimeAsync(1_000);
    await ending;
    expect(() => leases.acquire('dictation', 'd1')).toThrow(code('LIVE_MICROPHONE_BUSY'));
    await h.service.endForLifecycle('app-quit', owner, true);
    expect(leases.isHeld()).toBe(false);
  });

  it('fails a prepared call without any heartbeat 20 s after it was created', async () => {
    const h = harness();
    await h.service.prepare(owner, prepareRequest());
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lastView(h).phase).toBe('acquiring-mic');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lastView(h)).toMatchObject({ phase: 'failed', error: { code: 'LIVE_TIMEOUT', stage: 'owner' } });
  });

  it('fails a connected call about 20 s after the last heartbeat, stage owner', async () => {
    const h = harness();
    const callId = await connected(h);
    await vi.advanceTimersByTimeAsync(10_000);
    h.service.heartbeat(owner, callId);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(lastView(h).phase).toBe('connected');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lastView(h)).toMatchObject({ phase: 'failed', error: { code: 'LIVE_TIMEOUT', stage: 'owner' } });
    expect(h.adapter.closed).toEqual(['timeout']);
  });

  it('fails a prepared call that never connects after 60 s, stage permission', async () => {
    const h = harness();
    const { callId } = await h.service.prepare(owner, prepareRequest());
    for (let second = 5; second <= 60; second += 5) {
      h.service.heartbeat(owner, callId);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(lastView(h)).toMatchObject({
      phase: 'failed',
      error: { code: 'LIVE_TIMEOUT', stage: 'permission' },
    });
  });

  it('ends a navigated owner without a release wait or quarantine', async () => {
    const h = harness();
    h.answerRelease = false;
    await connected(h);
    await h.service.endForWebContents(owner.webContentsId, 'window-navigated', true);
    expect(h.controls).toEqual([]);
    expect(lastView(h)).toMatchObject({ phase: 'ended', mediaRelease: 'confirmed' });
  });

  it('turns an end by request id without a call into a tombstone for that owner only', async () => {
    const h = harness();
    await h.service.end(stranger, { requestId, reason: 'user-cancelled-start' });
    await expect(h.service.prepare(stranger, prepareRequest())).rejects.toEqual(code('LIVE_STALE_CALL'));
    await expect(h.service.prepare(owner, prepareRequest())).resolves.toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastView(h).phase).toBe('acquiring-mic');
  });

  it('records the stale failure of a connect cut off by the end', async () => {
    const h = harness();
    h.adapter.connect = () => new Promise(() => undefined);
    const { callId } = await h.service.prepare(owner, prepareRequest());
    const connecting = h.service.connect(owner, { callId });
    connecting.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await h.service.end(owner, { callId, reason: 'user-ended' });
    await expect(connecting).rejects.toEqual(code('LIVE_STALE_CALL'));
    expect(lastView(h)).toMatchObject({
      phase: 'failed',
      error: { code: 'LIVE_STALE_CALL', stage: 'handshake' },
    });
  });
});

describe('live call settings fence', () => {
  const withVoice = (voice: string, enabled = true) => ({
    liveVoice: { enabled, selectedBindingId: 'rt', bindings: [{ ...realtime, voice }] },
  });

  it('refuses a write that changes the running call binding unless it turns live voice off', async () => {
    const h = harness();
    await connected(h);
    expect(() => h.service.beginSettingsWrite(withVoice('cedar'))).toThrow(code('LIVE_SETTINGS_IN_USE'));
    const release = h.service.beginSettingsWrite(withVoice('marin'));
    expect(() => h.service.beginSettingsWrite(withVoice('marin'))).toThrow(code('LIVE_SETTINGS_IN_USE'));
    release();
    release();
    const off = h.service.beginSettingsWrite(withVoice('cedar', false));
    await h.service.settingsWritten(withVoice('cedar', false));
    off();
    expect(lastView(h)).toMatchObject({ phase: 'ended' });
    expect(h.adapter.closed).toEqual(['disabled']);
    expect(() => h.service.beginSettingsWrite({ liveVoice: { enabled: 'yes' } })).toThrow(
      expect.objectContaining({ errorCode: 'INVALID_PARAMS', message: 'liveVoice settings are invalid' }),
    );
  });

  it('refuses a prepare while a write is fenced', async () => {
    const h = harness();
    const release = h.service.beginSettingsWrite(withVoice('cedar'));
    await expect(h.service.prepare(owner, prepareRequest())).rejects.toEqual(code('LIVE_SETTINGS_IN_USE'));
    release();
    await expect(h.service.prepare(owner, prepareRequest())).resolves.toBeDefined();
  });

  it('ends a call whose provider changes and keeps it for another provider', async () => {
    const h = harness();
    await connected(h);
    await h.service.invalidateProvider('p-other');
    expect(lastView(h).phase).toBe('connected');
    await h.service.invalidateProvider('p-rt');
    expect(lastView(h).phase).toBe('ended');
    expect(h.adapter.closed).toEqual(['provider-invalidated']);
  });
});

describe('live work through the optional bridge', () => {
  it('opens the work scope at connect and passes a work-tool call on', async () => {
    const receiveCandidate = vi.fn();
    const bridge = {
      openCall: vi.fn(),
      closeCall: vi.fn(),
      receiveCandidate,
      resolveSelection: vi.fn(),
      stopOperation: vi.fn(),
      cancelQueuedOperation: vi.fn(),
    };
    const h = harness({ workBridge: bridge });
    const callId = await connected(h);
    expect(bridge.openCall).toHaveBeenCalledWith(callId, undefined, expect.objectContaining({ callId }));
    const deliver = vi.fn(() => Promise.resolve({ status: 'sent' as const, deliveryId: 'd' }));
    adapterContext!.onWorkCandidate!(
      {
        providerRequestId: 'c1',
        toolName: 'delegate_to_work_session',
        arguments: { instruction: ' run tests ' },
      },
      deliver,
    );
    expect(receiveCandidate).toHaveBeenCalledWith(
      { callId, workBindingRevision: 1, providerRequestId: 'c1', instruction: 'run tests' },
      deliver,
    );
    adapterContext!.onWorkCandidate!(
      {
        providerRequestId: 'c2',
        toolName: 'delegate_to_work_session',
        arguments: { instruction: 'x', extra: 1 },
      },
      deliver,
    );
    expect(deliver).toHaveBeenCalledWith({
      status: 'rejected',
      providerRequestId: 'c2',
      code: 'LIVE_WORK_INVALID_REQUEST',
    });
    expect(receiveCandidate).toHaveBeenCalledTimes(1);
    await h.service.end(owner, { callId, reason: 'user-ended' });
    expect(bridge.closeCall).toHaveBeenCalledWith(callId);
  });

  it('answers work requests without the bridge with LIVE_WORK_CAPABILITY_UNAVAILABLE', async () => {
    const h = harness();
    const callId = await connected(h);
    await expect(h.service.stopWorkOperation(owner, { callId, operationId: 'o' })).rejects.toEqual(
      code('LIVE_WORK_CAPABILITY_UNAVAILABLE'),
    );
    await expect(
      h.service.prepare(
        owner,
        prepareRequest({ requestId: otherRequestId, workTarget: { workSessionId: 's' } }),
      ),
    ).rejects.toEqual(code('LIVE_ALREADY_ACTIVE'));
  });
});

function workBridge() {
  return {
    openCall: vi.fn<NonNullable<LiveCallServiceDeps['workBridge']>['openCall']>(),
    closeCall: vi.fn(),
    receiveCandidate: vi.fn<NonNullable<LiveCallServiceDeps['workBridge']>['receiveCandidate']>(),
    resolveSelection: vi.fn(),
    stopOperation: vi.fn(),
    cancelQueuedOperation: vi.fn(),
    callActivityChanged: vi.fn(),
  };
}

async function codexConnected(h: Harness) {
  h.settings.liveVoice = { enabled: true, selectedBindingId: 'cx', bindings: [codexBinding] };
  Object.assign(h.adapter, {
    adapterId: 'codex-live',
    mediaKind: 'webrtc',
    connect: vi.fn(() => Promise.resolve({ answerSdp: 'v=0\r\n' })),
  });
  const prepared = await h.service.prepare(owner, prepareRequest({ bindingId: 'cx' }));
  expect(prepared.mediaKind).toBe('webrtc');
  await h.service.connect(owner, { callId: prepared.callId, offerSdp: 'v=0\r\n' });
  h.service.reportMedia(owner, { callId: prepared.callId, kind: 'phase', phase: 'connected' });
  return prepared.callId;
}

describe('Codex Live delegations and work feedback', () => {
  it('hands a page delegation to live work and relays its receipt through the page', async () => {
    const bridge = workBridge();
    const h = harness({ workBridge: bridge });
    const callId = await codexConnected(h);
    await expect(
      h.service.reportDelegation(owner, { callId, delegationId: ' d1 ', instruction: ' add a README ' }),
    ).resolves.toEqual({ accepted: true });
    const [candidate, deliver] = bridge.receiveCandidate.mock.calls[0]!;
    expect(candidate).toEqual({
      callId,
      workBindingRevision: 1,
      providerRequestId: 'd1',
      instruction: 'add a README',
    });
    const receipt = deliver({
      status: 'received',
      operationId: 'op',
      providerRequestId: 'd1',
      execution: 'not_started',
    });
    const control = h.controls.at(-1) as unknown as { actionId: string };
    expect(control).toMatchObject({ kind: 'work-receipt', delegationId: 'd1' });
    h.service.reportControlApplied(owner, { callId, actionId: control.actionId, applied: true });
    expect(await receipt).toMatchObject({ status: 'sent' });
    await expect(
      h.service.reportDelegation(owner, { callId, delegationId: 'd1', instruction: 'something else' }),
    ).rejects.toEqual(code('LIVE_PROTOCOL_ERROR'));
  });

  it('rejects a delegation without a work scope and fails the call when the page does not confirm', async () => {
    const h = harness();
    const callId = await codexConnected(h);
    await h.service.reportDelegation(owner, { callId, delegationId: 'd', instruction: 'x' });
    expect(h.controls.at(-1)).toMatchObject({ kind: 'reject-delegation', reason: 'EXECUTION_NOT_CONNECTED' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(lastView(h)).toMatchObject({
      phase: 'failed',
      error: { code: 'LIVE_PROTOCOL_ERROR', stage: 'control' },
      notice: { code: 'LIVE_EXECUTION_NOT_CONNECTED' },
    });
  });

  it('refuses page delegations of an audio call', async () => {
    const h = harness({ workBridge: workBridge() });
    const callId = await connected(h);
    await expect(
      h.service.reportDelegation(owner, { callId, delegationId: 'd', instruction: 'x' }),
    ).rejects.toEqual(code('LIVE_PROTOCOL_ERROR'));
  });

  it('shows live work the playback monitor and activity, and settles page feedback at the end', async () => {
    const bridge = workBridge();
    const h = harness({ workBridge: bridge });
    const callId = await codexConnected(h);
    const access = bridge.openCall.mock.calls[0]![2];
    expect(access).toMatchObject({
      phase: 'connected',
      adapterId: 'codex-live',
      playbackMonitorReady: false,
    });
    bridge.callActivityChanged.mockClear();
    h.service.reportMedia(owner, { callId, kind: 'playback-activity', active: true, ready: true });
    expect(access).toMatchObject({ assistantPlaybackActive: true, playbackMonitorReady: true });
    expect(access.playbackIdle()).toBeUndefined();
    h.service.reportMedia(owner, { callId, kind: 'activity', userSpeaking: true });
    expect(access.userSpeaking).toBe(true);
    expect(bridge.callActivityChanged).toHaveBeenCalledTimes(2);

    const feedback = {
      feedbackId: 'f',
      callId,
      workBindingRevision: 1,
      delivery: 'speak-when-idle' as const,
      content: 'Done.',
    };
    const sent = access.sendPageFeedback('d1', feedback);
    expect(h.controls.at(-1)).toMatchObject({ kind: 'work-feedback', delegationId: 'd1', feedback });
    access.feedbackStatuses.set('op', 'pending');
    h.service.notifyWorkOperation(callId, { operationId: 'op', execution: 'completed' });
    expect(lastView(h).workOperations).toEqual([
      { operationId: 'op', execution: 'completed', feedbackStatus: 'pending' },
    ]);
    await h.service.end(owner, { callId, reason: 'user-ended' });
    expect(await sent).toMatchObject({ status: 'unknown', code: 'LIVE_STALE_CALL' });
    expect(access.isCurrent()).toBe(false);
  });

  it('keeps the latest eight operations in the view, updating listed ones in place', async () => {
    const h = harness({ workBridge: workBridge() });
    const callId = await connected(h);
    for (let i = 0; i < 9; i += 1)
      h.service.notifyWorkOperation(callId, { operationId: `op${i}`, execution: 'queued' });
    h.service.notifyWorkOperation(callId, { operationId: 'op4', execution: 'running' });
    const listed = lastView(h).workOperations ?? [];
    expect(listed.map((op) => op.operationId)).toEqual([
      'op1',
      'op2',
      'op3',
      'op4',
      'op5',
      'op6',
      'op7',
      'op8',
    ]);
    expect(listed[3]!.execution).toBe('running');
  });
});
