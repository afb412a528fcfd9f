import { describe, expect, it, vi } from 'vitest';
import { LiveVoiceCall } from './live-voice-call';
import type { LiveVoiceCallDeps } from './live-voice-call';
import type { LiveVoiceApi } from './live-voice-api';
import type { LiveVoiceStatus } from './live-call-types';
import type { LivePcmPort, LivePcmPortOptions } from './live-pcm-port';

const NONCE = '0123456789abcdef-0123456789abcdef-ab';
const status = (patch: Partial<LiveVoiceStatus> = {}): LiveVoiceStatus => ({
  enabled: true,
  settingsRevision: 3,
  selectedBindingId: 'b1',
  bindings: [
    {
      bindingId: 'b1',
      adapterId: 'openai-realtime',
      configured: true,
      credentialsPresent: true,
      selectable: true,
    },
  ],
  ...patch,
});

function harness(
  options: { statuses?: LiveVoiceStatus[]; prepare?: () => Promise<unknown>; stopThrows?: boolean } = {},
) {
  const handlers: Record<string, (payload: unknown) => void> = {};
  const calls: Array<[string, unknown]> = [];
  const statuses = options.statuses ?? [status()];
  let statusIndex = 0;
  const record =
    (name: string, answer: (body: unknown) => unknown = () => undefined) =>
    async (body?: unknown) => {
      calls.push([name, body]);
      return answer(body);
    };
  const api = {
    status: async () => statuses[Math.min(statusIndex++, statuses.length - 1)]!,
    prepare: (body: unknown) => {
      calls.push(['prepare', body]);
      return (options.prepare?.() ??
        Promise.resolve({
          callId: 'c1',
          requestId: (body as { requestId: string }).requestId,
          bindingId: 'b1',
          adapterId: 'openai-realtime',
          inputSampleRate: 24000,
          outputSampleRate: 24000,
          initialMuted: true,
          revision: 2,
          mediaKind: 'pcm',
          portNonce: NONCE,
        })) as never;
    },
    connect: record('connect'),
    setMuted: record('setMuted', (body) => ({ ...(body as object), revision: 9 })),
    reportMedia: record('reportMedia'),
    reportPlayback: record('reportPlayback', () => {
      throw Object.assign(new Error('gone'), { code: 'LIVE_STALE_CALL' });
    }),
    reportControlApplied: record('reportControlApplied'),
    end: record('end'),
    heartbeat: record('heartbeat'),
    onView: (handler: (payload: unknown) => void) => ((handlers.view = handler), () => undefined),
    onControl: (handler: (payload: unknown) => void) => ((handlers.control = handler), () => undefined),
    onTranscript: (handler: (payload: unknown) => void) => ((handlers.transcript = handler), () => undefined),
  } as unknown as LiveVoiceApi;
  const stop = vi.fn(() => {
    if (options.stopThrows) throw new Error('stuck');
  });
  const track = { stop, enabled: true };
  let microphoneRequests = 0;
  let pcmOptions: LivePcmPortOptions | undefined;
  let deliver!: (stream: MediaStream) => void;
  const microphone = new Promise<MediaStream>((resolve) => (deliver = resolve));
  const pcm = {
    start: vi.fn(async () => undefined),
    applyGate: vi.fn(),
    release: vi.fn(async () => undefined),
    resumePlayback: vi.fn(async () => undefined),
  };
  const deps: LiveVoiceCallDeps = {
    api,
    requestMicrophone: () => {
      microphoneRequests += 1;
      return microphone;
    },
    createAudioContext: () =>
      ({
        resume: async () => undefined,
        close: async () => undefined,
        state: 'running',
      }) as unknown as AudioContext,
    createPcmPort: async (options) => {
      pcmOptions = options;
      return pcm as unknown as LivePcmPort;
    },
    workletUrl: './w.js',
    activeSessionId: () => 'session-1',
    selectSession: async () => undefined,
    onSettingsChanged: () => () => undefined,
    readSettings: async () => ({}),
    forwardLivePorts: () => () => undefined,
    randomId: () => 'req-1',
  };
  const call = new LiveVoiceCall(deps);
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  const port = { close: vi.fn() } as unknown as MessagePort;
  return {
    call,
    calls,
    handlers,
    pcm,
    stop,
    giveMicrophone: () => deliver(stream),
    givePort: () => call.takePort('c1', NONCE, port),
    port,
    microphoneRequests: () => microphoneRequests,
    playback: () => pcmOptions!.onPlayback([]),
    ended: () => calls.filter(([name]) => name === 'end').map(([, body]) => body),
  };
}

const view = (phase: string, revision: number, patch: Record<string, unknown> = {}) => ({
  callId: 'c1',
  revision,
  bindingId: 'b1',
  adapterId: 'openai-realtime',
  phase,
  muted: true,
  microphoneActive: true,
  userSpeaking: false,
  assistantSpeaking: false,
  mediaRelease: 'pending',
  ...patch,
});

async function connect(h: ReturnType<typeof harness>) {
  await h.call.refreshStatus();
  h.givePort();
  h.giveMicrophone();
  await h.call.start({ shareSelectedSessionContext: false });
}

describe('a call start', () => {
  it('prepares muted with the active session, connects the PCM port and reports both phases', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const h = harness();
      await connect(h);
      expect(h.calls[0]).toEqual([
        'prepare',
        {
          requestId: 'req-1',
          bindingId: 'b1',
          expectedSettingsRevision: 3,
          initialMuted: true,
          workTarget: { workSessionId: 'session-1' },
          shareSelectedSessionContext: false,
        },
      ]);
      expect(
        h.calls
          .filter(([name]) => name !== 'prepare')
          .map(([name, body]) => [
            name,
            (body as { kind?: string; phase?: string })?.phase ?? (body as { kind?: string })?.kind,
          ]),
      ).toEqual([
        ['reportMedia', 'microphone-active'],
        ['reportMedia', 'connecting'],
        ['connect', undefined],
        ['reportMedia', 'connected'],
      ]);
      expect(h.call.getSnapshot()).toMatchObject({
        starting: false,
        call: { phase: 'acquiring-mic', muted: true },
      });
      vi.advanceTimersByTime(5000);
      expect(h.calls.at(-1)).toEqual(['heartbeat', 'c1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [undefined, 'LIVE_DISABLED'],
    [status({ enabled: false }), 'LIVE_DISABLED'],
    [
      status({
        bindings: [
          {
            bindingId: 'b1',
            adapterId: 'openai-realtime',
            configured: true,
            credentialsPresent: false,
            selectable: false,
          },
        ],
      }),
      'LIVE_NOT_CONFIGURED',
    ],
  ])('refuses without a usable status (%#)', async (cached, code) => {
    const h = harness({ statuses: cached ? [cached] : [] });
    if (cached) await h.call.refreshStatus();
    await expect(h.call.start()).rejects.toMatchObject({ code });
    expect(h.calls).toEqual([]);
  });

  it('ends the prepared call when the settings moved on meanwhile', async () => {
    const h = harness({ statuses: [status(), status(), status({ settingsRevision: 4 })] });
    await h.call.refreshStatus();
    h.giveMicrophone();
    await expect(h.call.start()).rejects.toMatchObject({ code: 'LIVE_SETTINGS_IN_USE' });
    expect(h.ended()).toContainEqual({ callId: 'c1', reason: 'user-cancelled-start' });
    expect(h.stop).toHaveBeenCalled();
    expect(h.call.getSnapshot()).toMatchObject({ starting: false, errorCode: 'LIVE_SETTINGS_IN_USE' });
  });

  it('cancelled before prepare answers: ends by request, then the late call, and opens no microphone', async () => {
    let answer!: (value: unknown) => void;
    const h = harness({ prepare: () => new Promise((resolve) => (answer = resolve)) });
    await h.call.refreshStatus();
    const started = h.call.start().catch((error: unknown) => error);
    await h.call.cancelStart();
    expect(h.ended()[0]).toEqual({ requestId: 'req-1', reason: 'user-cancelled-start' });
    answer({ callId: 'c9', revision: 1, mediaKind: 'pcm', portNonce: NONCE });
    h.giveMicrophone();
    expect(await started).toMatchObject({ code: 'LIVE_STALE_CALL' });
    await vi.waitFor(() =>
      expect(h.ended()).toContainEqual({ callId: 'c9', reason: 'user-cancelled-start' }),
    );
    expect(h.microphoneRequests()).toBe(0);
    expect(h.call.getSnapshot().errorCode).toBeUndefined();
    expect(h.call.getSnapshot()).toMatchObject({ starting: false, stopping: false });
  });

  it('fails on a port with another nonce, and holds only the latest early port', async () => {
    const h = harness();
    const first = { close: vi.fn() } as unknown as MessagePort;
    h.call.takePort('c0', NONCE, first);
    h.call.takePort('c1', 'ffffffff-ffff-ffff-ffff-ffffffffffff', h.port);
    expect(first.close).toHaveBeenCalled();
    await h.call.refreshStatus();
    h.giveMicrophone();
    await expect(h.call.start()).rejects.toMatchObject({ code: 'LIVE_INVALID_OWNER' });
    expect(h.ended()).toContainEqual({ callId: 'c1', reason: 'network-error' });
  });
});

describe('a running call', () => {
  it('follows views in revision order and ignores a call already seen ending', async () => {
    const h = harness();
    await connect(h);
    h.handlers.view!(view('connected', 5));
    h.handlers.view!(view('connecting', 4));
    expect(h.call.getSnapshot().call).toMatchObject({ phase: 'connected', revision: 5 });
    h.handlers.view!(view('ended', 7, { mediaRelease: 'confirmed' }));
    h.handlers.view!(view('connected', 8));
    expect(h.call.getSnapshot().call?.phase).toBe('ended');
    await vi.waitFor(() => expect(h.call.getSnapshot().stopping).toBe(false));
    expect(h.pcm.release).toHaveBeenCalled();
  });

  it('mutes locally first with a growing epoch, then asks the main process', async () => {
    const h = harness();
    await connect(h);
    h.handlers.view!(view('connected', 5));
    await h.call.toggleMute();
    expect(h.pcm.applyGate).toHaveBeenCalledWith(false, 1);
    expect(h.calls.at(-1)).toEqual(['setMuted', { callId: 'c1', muted: false, captureEpoch: 1 }]);
  });

  it('keeps the last 40 transcript segments and replaces one with the same id and role', async () => {
    const h = harness();
    await connect(h);
    for (let index = 0; index < 45; index += 1) {
      h.handlers.transcript!({
        callId: 'c1',
        segment: { id: `s${index}`, role: 'user', text: `t${index}`, final: true, timestamp: index },
      });
    }
    h.handlers.transcript!({
      callId: 'c1',
      segment: { id: 's44', role: 'user', text: 'again', final: true, timestamp: 99 },
    });
    h.handlers.transcript!({
      callId: 'other',
      segment: { id: 'x', role: 'user', text: 'no', final: true, timestamp: 1 },
    });
    const list = h.call.getSnapshot().transcripts;
    expect(list).toHaveLength(40);
    expect(list[0]!.id).toBe('s5');
    expect(list.at(-1)!.text).toBe('again');
  });

  it('acknowledges a repeated navigation without selecting again', async () => {
    const h = harness();
    await connect(h);
    h.handlers.control!({ callId: 'c1', kind: 'work-navigation', actionId: 'a1', sessionId: 's1' });
    await vi.waitFor(() =>
      expect(h.calls.filter(([name]) => name === 'reportControlApplied')).toHaveLength(1),
    );
    h.handlers.control!({ callId: 'c1', kind: 'work-navigation', actionId: 'a1', sessionId: 's1' });
    await vi.waitFor(() =>
      expect(h.calls.filter(([name]) => name === 'reportControlApplied')).toHaveLength(2),
    );
    h.handlers.control!({
      callId: 'c1',
      kind: 'work-feedback',
      actionId: 'a2',
      delegationId: 'd1',
      feedback: { callId: 'c1', feedbackId: '', content: 'x' },
    });
    await vi.waitFor(() =>
      expect(h.calls.at(-1)).toEqual([
        'reportControlApplied',
        { callId: 'c1', actionId: 'a2', applied: false, errorCode: 'LIVE_WORK_FEEDBACK_UNDELIVERED' },
      ]),
    );
  });

  it('ends the call on a refused playback report, but not once the call is torn down', async () => {
    const h = harness();
    await connect(h);
    h.playback();
    await vi.waitFor(() => expect(h.ended()).toContainEqual({ callId: 'c1', reason: 'network-error' }));
    const other = harness();
    await connect(other);
    other.handlers.view!(view('ended', 9, { mediaRelease: 'pending' }));
    other.playback();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(other.ended()).toEqual([]);
    expect(other.call.getSnapshot().errorCode).toBeUndefined();
  });

  it('after a microphone that would not stop, refuses the next start', async () => {
    const h = harness({ stopThrows: true });
    await connect(h);
    await h.call.end();
    h.handlers.view!(view('ended', 9, { mediaRelease: 'pending' }));
    await vi.waitFor(() => expect(h.call.getSnapshot().errorCode).toBe('LIVE_MEDIA_RELEASE_UNCONFIRMED'));
    await expect(h.call.start()).rejects.toMatchObject({ code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED' });
  });
});
