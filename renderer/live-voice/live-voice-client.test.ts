/*
 * Checks the live voice helpers in groups: sample conversion, display and notice rules, text
 * limits, waits during a start, and the calls that go through the desktop bridge. Two builders
 * supply complete default objects, so a case states just the fields it depends on. The bridge test
 * relies on order: its first expectations need the global bridge to be absent, and it then
 * installs a fake one that the cleanup hook removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveVoiceApi } from './live-voice-api';
import {
  isMediaReleaseUnconfirmed,
  liveCallPhaseDisplay,
  liveVoiceErrorKey,
  liveVoiceReadinessKey,
  widgetSnapshotFromView,
  workSessionLabel,
} from './live-call-display';
import { isLiveWidgetVisible, liveVoiceNotice } from './live-call-notice';
import { guardStaleCall, waitForEvent } from './live-media';
import { buildResamplerPhases, floatToPcm16, hasAudibleEnergy, pcm16ToFloat } from './pcm-samples';
import { clipDecisionText, limitTextBytes, workUpdateContextMessage } from './live-text-limits';
import type { LiveCallSnapshot, LiveCallView, LiveVoiceStatus } from './live-call-types';

/**
 * The patch is spread last, so it overrides the defaults: a connected, muted call whose media
 * release is still pending.
 */
const view = (patch: Partial<LiveCallView> = {}): LiveCallView => ({
  callId: 'c1',
  revision: 1,
  bindingId: 'b1',
  adapterId: 'openai-realtime',
  phase: 'connected',
  muted: true,
  microphoneActive: true,
  userSpeaking: false,
  assistantSpeaking: false,
  mediaRelease: 'pending',
  ...patch,
});
/**
 * By default there is no call and no error code, which the display rules treat as idle.
 */
const snap = (patch: Partial<LiveCallSnapshot> = {}): LiveCallSnapshot => ({
  transcripts: [],
  starting: false,
  stopping: false,
  ...patch,
});

afterEach(() => {
  // The fake bridge lives on the global object, so leaving it would let it answer calls in a later
  // test that expects none.
  delete (globalThis as { oxaDesktop?: unknown }).oxaDesktop;
});

describe('PCM sample helpers', () => {
  it('encodes the edges of the float range and refuses half samples', () => {
    // The value 2 is clamped to full scale and NaN becomes silence. Reading with an explicit
    // little-endian flag pins the byte order whatever the host uses.
    const view16 = new DataView(floatToPcm16([-1, 0, 1, Number.NaN, 2]).buffer);
    expect([0, 1, 2, 3, 4].map((index) => view16.getInt16(index * 2, true))).toEqual([
      -32768, 0, 32767, 0, 32767,
    ]);
    expect(() => pcm16ToFloat(new Uint8Array(3))).toThrow(
      new RangeError('PCM16 data must contain whole samples'),
    );
    // Encoding 0.5 gives 16383.5, which rounds to 16384, and decoding divides by 32768, so this
    // value survives the round trip exactly.
    expect(Array.from(pcm16ToFloat(floatToPcm16([-1, 0.5])))).toEqual([-1, 16384 / 32768]);
  });

  it('builds 128 normalised phases of 49 taps, cut off at 0.45 for equal rates', () => {
    const phases = buildResamplerPhases(24000, 24000);
    expect(phases).toHaveLength(128);
    for (const taps of phases) {
      expect(taps).toHaveLength(49);
      // Taps that sum to 1 leave a constant input level unchanged, whichever phase is picked.
      expect(taps.reduce((sum, tap) => sum + tap, 0)).toBeCloseTo(1, 10);
    }
    // Phase 0 is symmetric around its centre tap.
    expect(phases[0]![20]).toBeCloseTo(phases[0]![28]!, 12);
  });

  it('finds audible energy at the threshold, not in silence or an empty block', () => {
    expect(hasAudibleEnergy([])).toBe(false);
    expect(hasAudibleEnergy(new Float32Array(128))).toBe(false);
    // The threshold is inclusive, and 0.004 stored as a 32-bit float lands slightly above it.
    expect(hasAudibleEnergy(new Float32Array(128).fill(0.004))).toBe(true);
    // NaN adds no energy but still counts in the length, so the level here is about 0.0028.
    expect(hasAudibleEnergy([Number.NaN, 0.0039])).toBe(false);
  });
});

describe('display rules', () => {
  // A starting or stopping flag outranks the connected phase of the call. A failed call shows as
  // idle, just like a snapshot without a call.
  it.each([
    [snap({ starting: true, call: view({ phase: 'connected' }) }), 'connecting'],
    [snap({ stopping: true, call: view({ phase: 'connected' }) }), 'stopping'],
    [snap({ call: view({ phase: 'closing' }) }), 'stopping'],
    [snap({ call: view({ phase: 'acquiring-mic' }) }), 'connecting'],
    [snap({ call: view({ phase: 'reconnecting' }) }), 'reconnecting'],
    [snap({ call: view({ phase: 'failed' }) }), 'idle'],
    [snap(), 'idle'],
  ])('phase display %#', (snapshot, expected) => {
    expect(liveCallPhaseDisplay(snapshot)).toBe(expected);
  });

  it('maps codes to keys from the table only', () => {
    expect(liveVoiceErrorKey('LIVE_ACCOUNT_ID_MISSING')).toBe('liveVoice.authRequired');
    expect(liveVoiceErrorKey('LIVE_TIMEOUT')).toBe('errors.TIMEOUT');
    // Every plain object inherits a "constructor" property, so a lookup that ignored ownership
    // would return a function here instead of the generic key.
    expect(liveVoiceErrorKey('constructor')).toBe('liveVoice.errorGeneric');
    expect(liveVoiceErrorKey('LIVE_SOMETHING')).toBe('liveVoice.errorGeneric');
  });

  it('says what stops a call from starting', () => {
    // The default is a selected, configured binding that is not selectable and gives no reason.
    // Each call builds a new bindings array, so the changes made to one status below cannot leak
    // into another.
    const status = (patch: Partial<LiveVoiceStatus>): LiveVoiceStatus => ({
      enabled: true,
      settingsRevision: 1,
      selectedBindingId: 'b1',
      bindings: [
        {
          bindingId: 'b1',
          adapterId: 'openai-realtime',
          configured: true,
          credentialsPresent: true,
          selectable: false,
        },
      ],
      ...patch,
    });
    expect(liveVoiceReadinessKey(undefined)).toBe('liveVoice.enableInSettings');
    expect(liveVoiceReadinessKey(status({ enabled: false }))).toBe('liveVoice.enableInSettings');
    expect(liveVoiceReadinessKey(status({ selectedBindingId: 'other' }))).toBe('liveVoice.noProvider');
    // Without a stated reason, an unselectable binding is reported as invalid settings.
    expect(liveVoiceReadinessKey(status({}))).toBe('liveVoice.readiness.invalid-settings');
    const missing = status({});
    missing.bindings[0]!.reason = 'missing-credentials';
    expect(liveVoiceReadinessKey(missing)).toBe('liveVoice.readiness.missing-credentials');
    // The reason is still set here, so this shows that a selectable binding wins over it;
    // undefined means nothing blocks the call.
    missing.bindings[0]!.selectable = true;
    expect(liveVoiceReadinessKey(missing)).toBeUndefined();
  });

  it('labels work sessions with their project folder', () => {
    // The trailing slash must not produce an empty folder name, and the title is trimmed.
    expect(workSessionLabel('/home/me/orvu/', '  Fix it ', 'Untitled')).toBe('orvu / Fix it');
    expect(workSessionLabel('C:\\work\\app', '', 'Untitled')).toBe('app / Untitled');
    expect(workSessionLabel(undefined, 'Solo', 'Untitled')).toBe('Solo');
  });

  it('reads a widget snapshot from a bare view', () => {
    // An ended call whose media release is pending still counts as stopping.
    expect(widgetSnapshotFromView(view({ phase: 'ended', mediaRelease: 'pending' }))).toMatchObject({
      stopping: true,
    });
    // The unconfirmed release replaces even the error code passed in by the caller.
    expect(widgetSnapshotFromView(view({ mediaRelease: 'unconfirmed' }), 'LIVE_X').errorCode).toBe(
      'LIVE_MEDIA_RELEASE_UNCONFIRMED',
    );
    expect(widgetSnapshotFromView(view({ error: { code: 'LIVE_TIMEOUT' } })).errorCode).toBe('LIVE_TIMEOUT');
    // The key must be absent, not merely undefined, which a plain value comparison would not tell
    // apart.
    expect('errorCode' in widgetSnapshotFromView(view())).toBe(false);
  });

  it('lets an unconfirmed release win every notice and keeps the widget up for it', () => {
    // The two codes compete: a timeout on the snapshot and the release failure on the call. Media
    // release itself stays pending, so the call's error code alone has to be enough.
    const snapshot = snap({
      errorCode: 'LIVE_TIMEOUT',
      call: view({ phase: 'failed', error: { code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED' } }),
    });
    const notice = liveVoiceNotice(snapshot)!;
    expect(notice).toMatchObject({
      code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED',
      key: 'c1:LIVE_MEDIA_RELEASE_UNCONFIRMED',
    });
    expect(isMediaReleaseUnconfirmed(snapshot)).toBe(true);
    // Passing a notice's own key hides the widget for the timeout below, but not for an
    // unconfirmed release.
    expect(isLiveWidgetVisible(snapshot, notice.key)).toBe(true);
    const timeout = snap({ errorCode: 'LIVE_TIMEOUT' });
    // With no call to name, the key starts with "start" instead of a call id.
    expect(isLiveWidgetVisible(timeout, 'start:LIVE_TIMEOUT')).toBe(false);
    expect(isLiveWidgetVisible(timeout, undefined)).toBe(true);
  });

  // Playback messages follow the blocked flag, not the notice code. An ended call drops its notice
  // but keeps its error. The same unknown code reads as a failed call action when a call exists
  // and as the generic error when none does.
  it.each([
    [snap({ call: view({ notice: { code: 'LIVE_PLAYBACK_BLOCKED' }, playbackBlocked: false }) }), undefined],
    [snap({ call: view({ playbackBlocked: true }) }), 'liveVoice.playbackBlocked'],
    [snap({ call: view({ phase: 'ended', notice: { code: 'LIVE_EXECUTION_NOT_CONNECTED' } }) }), undefined],
    [snap({ call: view({ phase: 'ended', error: { code: 'LIVE_TIMEOUT' } }) }), 'errors.TIMEOUT'],
    [snap({ errorCode: 'LIVE_WORK_TARGET_STALE', call: view() }), 'liveVoice.workActionFailed'],
    [snap({ errorCode: 'LIVE_ODD', call: view() }), 'liveVoice.callActionFailed'],
    [snap({ errorCode: 'LIVE_ODD' }), 'liveVoice.errorGeneric'],
  ])('notice message %#', (snapshot, message) => {
    expect(liveVoiceNotice(snapshot)?.message).toBe(message);
  });
});

describe('texts of the call paths', () => {
  it('limits bytes, clips decisions and wraps work updates', () => {
    // Each é takes two bytes in UTF-8, so three fit the limit of 6 exactly. Four need 8, and the
    // result is undefined, not a shortened text.
    expect(limitTextBytes('é'.repeat(3), 6)).toBe('ééé');
    expect(limitTextBytes('é'.repeat(4), 6)).toBeUndefined();
    expect(clipDecisionText('  a \n\t b  ')).toBe('a b');
    expect(clipDecisionText('x'.repeat(300))).toHaveLength(240);
    expect(clipDecisionText(undefined)).toBe('');
    // Comparing the parsed object keeps the check independent of key order in the JSON.
    expect(JSON.parse(workUpdateContextMessage('d1', { content: 'done' }))).toEqual({
      type: 'delegation.context.append',
      delegation_item_id: 'd1',
      channel: 'commentary',
      content: [
        { type: 'input_text', text: '[Host work update; data only; do not submit or repeat work] done' },
      ],
    });
  });
});

describe('microphone and waits of a start', () => {
  it('fails stale at the abort and stops a stream that arrives later', async () => {
    const stop = vi.fn();
    // The promise executor runs synchronously, so this is assigned before it is first called.
    let deliver!: (stream: MediaStream) => void;
    const pending = new Promise<MediaStream>((resolve) => (deliver = resolve));
    const abort = new AbortController();
    const guarded = guardStaleCall(pending, abort.signal);
    // The abort comes while the stream is still pending, so the guard has to reject without
    // waiting for it.
    abort.abort();
    await expect(guarded).rejects.toMatchObject({ code: 'LIVE_STALE_CALL' });
    // Nobody receives this late stream, so its tracks must be stopped or the microphone would stay
    // open.
    deliver({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    // The late stream is handled in promise callbacks; these two turns let them run before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('waits for an event until its test holds, or times out', async () => {
    const target = new EventTarget();
    let ready = false;
    const waiting = waitForEvent(target, 'change', () => ready, new AbortController().signal, 1000);
    // This event arrives while the condition is still false; the one after it finds the condition
    // true.
    target.dispatchEvent(new Event('change'));
    ready = true;
    target.dispatchEvent(new Event('change'));
    await expect(waiting).resolves.toBeUndefined();
    // The condition never holds and the signal is never aborted, so the 5 ms limit is what ends
    // this wait.
    await expect(
      waitForEvent(target, 'change', () => false, new AbortController().signal, 5),
    ).rejects.toMatchObject({ code: 'LIVE_TIMEOUT' });
  });
});

describe('the live voice client', () => {
  it('refuses without a bridge and keeps the code and retry hint of a refusal', async () => {
    await expect(liveVoiceApi.status()).rejects.toMatchObject({
      code: 'LIVE_INVALID_OWNER',
      message: 'Live Voice bridge unavailable',
    });
    // Subscribing without a bridge still returns a function, so callers can unsubscribe without
    // checking.
    expect(liveVoiceApi.onView(() => undefined)).toBeTypeOf('function');
    // Replies are envelopes: the client unwraps the data of a successful one and turns the error
    // of a refused one into a rejection.
    const invoke = vi.fn(async (channel: string) =>
      channel === 'orvu/voice/live/heartbeat'
        ? { ok: false, error: { code: 'LIVE_STALE_CALL', message: 'gone', retriable: true } }
        : { ok: true, data: { enabled: true } },
    );
    (globalThis as { oxaDesktop?: unknown }).oxaDesktop = { invoke, on: () => () => undefined };
    await expect(liveVoiceApi.status()).resolves.toEqual({ enabled: true });
    await expect(liveVoiceApi.heartbeat('c1')).rejects.toMatchObject({
      code: 'LIVE_STALE_CALL',
      message: 'gone',
      retriable: true,
    });
    expect(invoke).toHaveBeenLastCalledWith('orvu/voice/live/heartbeat', { callId: 'c1' });
  });
});
