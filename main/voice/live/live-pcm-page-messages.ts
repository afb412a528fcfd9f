// What the page says on the audio port, message by message. The first `hello` with the port's
// nonce makes the port ready; a message for another call or of no known kind ends the call.
import type { LiveCallCode } from './live-call-state';
import type { LivePcmAcks } from './live-pcm-acks';
import type { LivePcmDownlink } from './live-pcm-downlink';
import type { LivePcmUplink } from './live-pcm-uplink';
import { parseCursors } from './live-playback-cursors';
import { isPlainObject, isWhole, type PlaybackCursor } from './live-wire-common';

/**
 * Announced to the page in `ready` as its starting allowance; each well-formed frame then earns
 * one uplink `credit` message back.
 */
export const MAX_INPUT_CREDITS = 10;

export interface PageMessageContext {
  callId: string;
  nonce: string;
  outputSampleRate: number;
  uplink: LivePcmUplink;
  downlink: LivePcmDownlink;
  acks: LivePcmAcks;
  post(message: Record<string, unknown>): void;
  fail(code: LiveCallCode): void;
  stateChanged(): void;
  onReady(): void;
  onPlaybackPosition(cursors: PlaybackCursor[]): void;
  onReleased(): void;
}

export function createPageMessageHandler(context: PageMessageContext): (message: unknown) => void {
  const { uplink, downlink, acks, post, fail } = context;
  let isReady = false;

  const hello = (message: Record<string, unknown>) => {
    // A repeated `hello` does nothing. Running the rest again would refill the downlink to ten
    // credits while pieces are still in flight, and call `onReady` twice.
    if (isReady) return;
    if (message.nonce !== context.nonce) return fail('LIVE_INVALID_OWNER');
    isReady = true;
    // Credits come before `ready` and `onReady`: until `open` runs the downlink holds zero, so
    // audio sent from `onReady` would meet `LIVE_AUDIO_BACKPRESSURE`.
    downlink.open();
    post({
      kind: 'ready',
      nonce: context.nonce,
      inputCredits: MAX_INPUT_CREDITS,
      outputSampleRate: context.outputSampleRate,
    });
    context.onReady();
  };

  const input = (message: Record<string, unknown>) => {
    const credit = uplink.receive(message);
    if (credit === undefined) return fail('LIVE_PROTOCOL_ERROR');
    post({ kind: 'credit', direction: 'uplink', ...credit });
  };

  const interruptionApplied = (message: Record<string, unknown>) => {
    const cursors = parseCursors(message.cursors);
    if (typeof message.requestId !== 'string' || cursors === undefined) return fail('LIVE_PROTOCOL_ERROR');
    const settle = acks.takeInterruption(message.requestId);
    // With nothing waiting under this id, the return comes before the reset, so audio sent since
    // keeps its offsets and in-flight counts.
    if (settle === undefined) return;
    context.onPlaybackPosition(cursors);
    // The reset empties the in-flight count before `settle` runs, so whoever waits on the
    // interruption finds the downlink idle and the new epoch already posted. A message without an
    // epoch moves 3 to 4.
    const playbackEpoch = downlink.reset(message.playbackEpoch);
    context.stateChanged();
    post({ kind: 'playback-reset', playbackEpoch });
    settle(cursors);
  };

  const handlers: Record<string, (message: Record<string, unknown>) => void> = {
    hello,
    'input-pcm': input,
    'gate-applied': (message) => {
      // A confirmation that no longer matches the gate is dropped: if the page confirms epoch 4
      // after the gate moved to 5, `gateApplied` is not called.
      const epoch = uplink.confirmedEpoch(message);
      if (epoch !== undefined) acks.gateApplied(epoch);
    },
    credit: (message) => {
      if (message.direction !== 'downlink' || !isWhole(message.consumedSequence)) return;
      // A late credit for a piece sent before a reset finds no entry, so it changes no counts and
      // reports no state change.
      if (downlink.credit(message.consumedSequence)) context.stateChanged();
    },
    'playback-position': (message) => {
      const cursors = parseCursors(message.cursors);
      if (cursors === undefined) return fail('LIVE_PROTOCOL_ERROR');
      context.onPlaybackPosition(cursors);
    },
    'interruption-applied': interruptionApplied,
    released: () => {
      context.onReleased();
      acks.released();
    },
  };

  return (message) => {
    if (!isPlainObject(message)) return fail('LIVE_PROTOCOL_ERROR');
    if (message.callId !== context.callId || typeof message.kind !== 'string')
      return fail('LIVE_INVALID_OWNER');
    // Own keys only: a kind such as `toString` would otherwise find a function inherited from
    // `Object.prototype` and run it as a handler.
    const handler = Object.hasOwn(handlers, message.kind) ? handlers[message.kind] : undefined;
    if (handler === undefined) return fail('LIVE_PROTOCOL_ERROR');
    handler(message);
  };
}
