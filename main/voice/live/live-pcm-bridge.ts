// The audio path between the owner page and the main process for one call: a dedicated port
// pair carrying microphone frames up and answer audio down under credits, the capture gate,
// playback positions, barge-in and the release of the page's audio resources.
import { randomUUID } from 'node:crypto';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { LiveCallCode } from './live-call-state';
import { liveEndpointError } from './live-call-state';
import { createLivePcmAcks } from './live-pcm-acks';
import { createLivePcmDownlink } from './live-pcm-downlink';
import { createLivePcmUplink } from './live-pcm-uplink';
import type { LiveOutputAudio } from './live-pcm-downlink';
import { createPageMessageHandler } from './live-pcm-page-messages';
import { cursorsFit } from './live-playback-cursors';
import type { PlaybackCursor } from './live-wire-common';

export { MAX_INTERRUPTION_ACK_MS, MAX_RELEASE_ACK_MS } from './live-pcm-acks';
export { MAX_OUTPUT_CREDITS, MAX_PORT_FRAME_MS } from './live-pcm-downlink';
export type { LiveOutputAudio } from './live-pcm-downlink';

export { MAX_INPUT_CREDITS } from './live-pcm-page-messages';
export { parseCursors } from './live-playback-cursors';
export const LIVE_PORT_EVENT_CHANNEL = 'orvu/voice/live/event/port';

/** The main process's end of the audio port. */
export interface LiveBridgePort {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  /**
   * The returned function removes the listener again; the bridge calls it when closing.
   */
  onMessage(listener: (message: unknown) => void): () => void;
  start(): void;
  close(): void;
}

/** A port pair: the end kept here and the end handed to the page. */
export interface LiveBridgeChannel<Remote> {
  port: LiveBridgePort;
  remote: Remote;
  closeRemote(): void;
}

/** The pair within this process, for tests and in-process pages. */
export function nodeBridgeChannel(): LiveBridgeChannel<MessagePort> {
  // `port1` stays with the bridge and `port2` is what gets handed over.
  const channel = new MessageChannel();
  const port = channel.port1;
  return {
    port: {
      // Buffers named in `transfer` move to the other side and are unusable here afterwards.
      postMessage: (message, transfer) => port.postMessage(message, transfer),
      onMessage: (listener) => {
        port.on('message', listener);
        return () => void port.off('message', listener);
      },
      start: () => port.start(),
      close: () => port.close(),
    },
    remote: channel.port2,
    closeRemote: () => channel.port2.close(),
  };
}

export interface LivePcmBridgeOptions<Remote = MessagePort> {
  callId: string;
  /** A new port pair; the Node pair when absent. */
  openChannel?: () => LiveBridgeChannel<Remote>;
  /** Hands the page's end of the port to the owner frame; throws when it cannot. */
  postPortToOwner(channel: string, payload: { callId: string; nonce: string }, port: Remote): void;
  /**
   * Both rates are in samples per second. The input rate goes to the uplink; the output rate goes
   * to the downlink and is also what playback cursors are checked against.
   */
  inputSampleRate: number;
  outputSampleRate: number;
  onInput(bytes: Uint8Array, captureEpoch: number): void;
  onPlaybackPosition(cursors: PlaybackCursor[]): void;
  onPlaybackStateChanged?: () => void;
  onReleased(): void;
  /**
   * Runs while the bridge is still open, just before it closes itself. A plain `close` does not
   * call it.
   */
  onFailure(code: LiveCallCode): void;
}

export interface LivePcmBridge {
  readonly portNonce: string;
  /**
   * Resolves once the page's hello is accepted and rejects if the bridge closes before that.
   */
  readonly ready: Promise<void>;
  setMuted(muted: boolean, captureEpoch: number): Promise<void>;
  sendOutput(audio: LiveOutputAudio): void;
  reportPlayback(cursors: readonly PlaybackCursor[]): void;
  isPlaybackIdle(): boolean;
  interrupt(): Promise<PlaybackCursor[]>;
  requestRelease(): Promise<void>;
  close(): void;
}

const portClosed = () => new Error('Live PCM port closed');

export function createLivePcmBridge<Remote = MessagePort>(
  options: LivePcmBridgeOptions<Remote>,
): LivePcmBridge {
  const { callId } = options;
  // The default pair hands over a Node `MessagePort`. The cast hides this from the type checker,
  // so a caller with another `Remote` type must supply `openChannel`.
  const channel = (options.openChannel ?? (nodeBridgeChannel as () => LiveBridgeChannel<Remote>))();
  const port = channel.port;
  const portNonce = randomUUID();

  let closed = false;
  const uplink = createLivePcmUplink(options.inputSampleRate, options.onInput);
  const acks = createLivePcmAcks();

  // The promise executor runs at once, so this is set before anything can use it. Settling twice
  // has no effect, which lets `close` reject even after `ready` has resolved.
  let settleReady: { resolve(): void; reject(failure: Error): void } | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  // A bridge that closes before anyone waits must not leave an unhandled refusal behind.
  ready.catch(() => undefined);

  const post = (message: Record<string, unknown>, transfer?: ArrayBuffer[]) => {
    if (closed) return;
    // The call id is spread in last, so no message can carry a different one.
    port.postMessage({ ...message, callId }, transfer);
  };
  const downlink = createLivePcmDownlink(options.outputSampleRate, post);
  const stateChanged = () => options.onPlaybackStateChanged?.();

  function fail(code: LiveCallCode): void {
    if (closed) return;
    options.onFailure(code);
    close();
  }

  function close(): void {
    if (closed) return;
    // Set before anything else, so that callbacks triggered by the steps below find the bridge
    // closed: `post` sends nothing and a second `close` returns at once.
    closed = true;
    settleReady?.reject(portClosed());
    // Pending interruptions resolve with no cursors and a pending release resolves, while pending
    // gates reject with the closed error.
    acks.settleAll(portClosed);
    downlink.clear();
    // Assigned further down, but before the port starts and is handed over, so it exists by the
    // time `close` can run.
    stopListening();
    port.close();
    channel.closeRemote();
  }

  const handle = createPageMessageHandler({
    callId,
    nonce: portNonce,
    outputSampleRate: options.outputSampleRate,
    uplink,
    downlink,
    acks,
    post,
    fail,
    stateChanged,
    onReady: () => settleReady?.resolve(),
    onPlaybackPosition: options.onPlaybackPosition,
    onReleased: options.onReleased,
  });
  const stopListening = port.onMessage((message) => {
    if (!closed) handle(message);
  });
  // Started after the listener is in place and before the page gets its end, so the page's hello
  // cannot be missed.
  port.start();
  try {
    options.postPortToOwner(LIVE_PORT_EVENT_CHANNEL, { callId, nonce: portNonce }, channel.remote);
  } catch {
    // Closes both ends before throwing, as the caller never receives a bridge it could close.
    // `onFailure` is not called on this path; the exception is the only report.
    close();
    throw liveEndpointError(
      'Live audio port could not be transferred to the owner frame',
      'LIVE_INVALID_OWNER',
      false,
    );
  }

  return {
    portNonce,
    ready,
    setMuted(nextMuted, nextEpoch) {
      if (closed) return Promise.reject(portClosed());
      // The local gate changes before the page is told, so frames of the old epoch are already
      // refused while the acknowledgement is pending. A stale epoch posts nothing and leaves the
      // bridge open.
      if (!uplink.setGate(nextMuted, nextEpoch))
        return Promise.reject(liveEndpointError('Live capture epoch is stale', 'LIVE_STALE_CALL', false));
      // Settles when the page confirms this epoch, or rejects with `LIVE_TIMEOUT` after 1000 ms.
      return acks.gate(nextEpoch, () =>
        post({ kind: 'set-gate', muted: nextMuted, captureEpoch: nextEpoch }),
      );
    },
    sendOutput(audio) {
      if (closed) return;
      const failure = downlink.send(audio);
      // Audio the downlink refuses, for instance for lack of credit, ends the whole bridge through
      // `fail`; the caller sees no exception.
      if (failure !== undefined) return fail(failure);
      stateChanged();
    },
    reportPlayback(cursors) {
      if (closed) return;
      if (!cursorsFit(cursors, options.outputSampleRate)) return fail('LIVE_PROTOCOL_ERROR');
      // The listener gets its own array, so later changes to the caller's list do not reach it.
      options.onPlaybackPosition([...cursors]);
    },
    isPlaybackIdle: () => downlink.isIdle(),
    interrupt() {
      if (closed) return Promise.reject(portClosed());
      const requestId = randomUUID();
      // The wait is registered under its own id before the message is posted, so overlapping
      // interruptions settle separately. Every call moves to the next playback epoch, 0 to 1 for
      // the first, whether or not the page answers within 120 ms.
      return acks.interruption(requestId, () =>
        post({ kind: 'interrupt', requestId, playbackEpoch: downlink.nextPlaybackEpoch() }),
      );
    },
    requestRelease() {
      // Once closed there is no page left to wait for, so release counts as done, whereas
      // `interrupt` and `setMuted` reject.
      if (closed) return Promise.resolve();
      return acks.release(() => post({ kind: 'release' }));
    },
    close,
  };
}
