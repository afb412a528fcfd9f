// The audio path between the owner page and the main process for one call: a dedicated port
// pair carrying microphone frames up and answer audio down under credits, the capture gate,
// playback positions, barge-in and the release of the page's audio resources.
import { randomUUID } from 'node:crypto';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { LiveCallCode } from './live-call-state';
import { liveEndpointError } from './live-call-state';
import { isPlainObject, type PlaybackCursor } from './live-wire-common';

export const MAX_INPUT_CREDITS = 10;
export const MAX_OUTPUT_CREDITS = 10;
export const MAX_PORT_FRAME_MS = 100;
export const MAX_INTERRUPTION_ACK_MS = 120;
export const MAX_RELEASE_ACK_MS = 1000;
const GATE_ACK_MS = 1000;
const MAX_RESPONSE_KEYS = 256;
const MAX_CURSORS = 64;
export const LIVE_PORT_EVENT_CHANNEL = 'orvu/voice/live/event/port';

export interface LiveOutputAudio {
  bytes: Uint8Array;
  playbackEpoch: number;
  responseId?: string;
  itemId?: string;
  contentIndex?: number;
}

/** The main process's end of the audio port. */
export interface LiveBridgePort {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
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
  const channel = new MessageChannel();
  const port = channel.port1;
  return {
    port: {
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
  inputSampleRate: number;
  outputSampleRate: number;
  onInput(bytes: Uint8Array, captureEpoch: number): void;
  onPlaybackPosition(cursors: PlaybackCursor[]): void;
  onPlaybackStateChanged?: () => void;
  onReleased(): void;
  onFailure(code: LiveCallCode): void;
}

export interface LivePcmBridge {
  readonly portNonce: string;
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

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function binary(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  return undefined;
}

/** A cursor list from the page, copied field by field, or nothing when any entry fails. */
export function parseCursors(value: unknown): PlaybackCursor[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_CURSORS) return undefined;
  const cursors: PlaybackCursor[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) return undefined;
    const { itemId, contentIndex, playedSamples, sampleRate } = entry;
    if (typeof itemId !== 'string' || itemId.length > 256) return undefined;
    if (!isWhole(contentIndex) || !isWhole(playedSamples) || playedSamples < 0) return undefined;
    if (sampleRate !== 24000) return undefined;
    cursors.push({ itemId, contentIndex, playedSamples, sampleRate });
  }
  return cursors;
}

interface Waiter<T> {
  timer: ReturnType<typeof setTimeout>;
  resolve(value: T): void;
  reject(failure: Error): void;
}

export function createLivePcmBridge<Remote = MessagePort>(
  options: LivePcmBridgeOptions<Remote>,
): LivePcmBridge {
  const { callId } = options;
  const channel = (
    options.openChannel ?? (nodeBridgeChannel as unknown as () => LiveBridgeChannel<Remote>)
  )();
  const port = channel.port;
  const portNonce = randomUUID();
  const maxInputBytes = (options.inputSampleRate * 2 * MAX_PORT_FRAME_MS) / 1000;
  const maxPieceBytes = (options.outputSampleRate * 2 * MAX_PORT_FRAME_MS) / 1000;

  let closed = false;
  let isReady = false;
  let muted = true;
  let captureEpoch = 0;
  let expectedInput = 1;
  let nextOutput = 1;
  let outputCredits = 0;
  const outstanding = new Map<number, number>();
  let downlinkSamples = 0;
  let playbackEpoch = 0;
  const offsets = new Map<string, number>();
  const gateWaiters = new Map<number, Waiter<void>>();
  const interruptWaiters = new Map<string, Waiter<PlaybackCursor[]>>();
  let releaseWaiter: Waiter<void> | undefined;

  let settleReady: { resolve(): void; reject(failure: Error): void } | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  // A bridge that closes before anyone waits must not leave an unhandled refusal behind.
  ready.catch(() => undefined);

  const post = (message: Record<string, unknown>, transfer?: ArrayBuffer[]) => {
    if (closed) return;
    port.postMessage({ ...message, callId }, transfer);
  };
  const stateChanged = () => options.onPlaybackStateChanged?.();

  function fail(code: LiveCallCode): void {
    if (closed) return;
    options.onFailure(code);
    close();
  }

  function handleInput(message: Record<string, unknown>): void {
    const pcm = binary(message.pcm16);
    const { sequence } = message;
    if (
      pcm === undefined ||
      pcm.byteLength < 2 ||
      pcm.byteLength > maxInputBytes ||
      pcm.byteLength % 2 !== 0 ||
      sequence !== expectedInput ||
      !isWhole(message.captureEpoch)
    ) {
      fail('LIVE_PROTOCOL_ERROR');
      return;
    }
    expectedInput += 1;
    const accepted = !muted && message.captureEpoch === captureEpoch;
    if (accepted) options.onInput(pcm, captureEpoch);
    post({ kind: 'credit', direction: 'uplink', consumedSequence: sequence, accepted });
  }

  function handleInterruptionApplied(message: Record<string, unknown>): void {
    const cursors = parseCursors(message.cursors);
    if (typeof message.requestId !== 'string' || cursors === undefined) {
      fail('LIVE_PROTOCOL_ERROR');
      return;
    }
    const waiter = interruptWaiters.get(message.requestId);
    if (waiter === undefined) return;
    interruptWaiters.delete(message.requestId);
    clearTimeout(waiter.timer);
    options.onPlaybackPosition(cursors);
    playbackEpoch = isWhole(message.playbackEpoch) ? message.playbackEpoch : playbackEpoch + 1;
    downlinkSamples = 0;
    outstanding.clear();
    outputCredits = MAX_OUTPUT_CREDITS;
    offsets.clear();
    stateChanged();
    post({ kind: 'playback-reset', playbackEpoch });
    waiter.resolve(cursors);
  }

  function handle(message: unknown): void {
    if (closed) return;
    if (!isPlainObject(message)) return fail('LIVE_PROTOCOL_ERROR');
    if (message.callId !== callId || typeof message.kind !== 'string') return fail('LIVE_INVALID_OWNER');
    switch (message.kind) {
      case 'hello':
        if (isReady) return;
        if (message.nonce !== portNonce) return fail('LIVE_INVALID_OWNER');
        isReady = true;
        outputCredits = MAX_OUTPUT_CREDITS;
        post({
          kind: 'ready',
          nonce: portNonce,
          inputCredits: MAX_INPUT_CREDITS,
          outputSampleRate: options.outputSampleRate,
        });
        settleReady?.resolve();
        return;
      case 'input-pcm':
        return handleInput(message);
      case 'gate-applied': {
        if (message.captureEpoch !== captureEpoch || message.muted !== muted) return;
        const waiter = gateWaiters.get(captureEpoch);
        if (waiter === undefined) return;
        gateWaiters.delete(captureEpoch);
        clearTimeout(waiter.timer);
        waiter.resolve();
        return;
      }
      case 'credit': {
        if (message.direction !== 'downlink' || !isWhole(message.consumedSequence)) return;
        const samples = outstanding.get(message.consumedSequence);
        if (samples === undefined) return;
        outstanding.delete(message.consumedSequence);
        downlinkSamples = Math.max(0, downlinkSamples - samples);
        outputCredits = Math.min(MAX_OUTPUT_CREDITS, outputCredits + 1);
        stateChanged();
        return;
      }
      case 'playback-position': {
        const cursors = parseCursors(message.cursors);
        if (cursors === undefined) return fail('LIVE_PROTOCOL_ERROR');
        options.onPlaybackPosition(cursors);
        return;
      }
      case 'interruption-applied':
        return handleInterruptionApplied(message);
      case 'released':
        options.onReleased();
        if (releaseWaiter !== undefined) {
          clearTimeout(releaseWaiter.timer);
          const waiter = releaseWaiter;
          releaseWaiter = undefined;
          waiter.resolve();
        }
        return;
      default:
        return fail('LIVE_PROTOCOL_ERROR');
    }
  }

  function close(): void {
    if (closed) return;
    closed = true;
    settleReady?.reject(portClosed());
    if (releaseWaiter !== undefined) {
      clearTimeout(releaseWaiter.timer);
      releaseWaiter.resolve();
      releaseWaiter = undefined;
    }
    for (const waiter of interruptWaiters.values()) {
      clearTimeout(waiter.timer);
      waiter.resolve([]);
    }
    interruptWaiters.clear();
    for (const waiter of gateWaiters.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(portClosed());
    }
    gateWaiters.clear();
    offsets.clear();
    stopListening();
    port.close();
    channel.closeRemote();
  }

  const stopListening = port.onMessage(handle);
  port.start();
  try {
    options.postPortToOwner(LIVE_PORT_EVENT_CHANNEL, { callId, nonce: portNonce }, channel.remote);
  } catch {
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
      if (
        !isWhole(nextEpoch) ||
        nextEpoch < captureEpoch ||
        (nextEpoch === captureEpoch && nextMuted !== muted)
      )
        return Promise.reject(liveEndpointError('Live capture epoch is stale', 'LIVE_STALE_CALL', false));
      captureEpoch = nextEpoch;
      muted = nextMuted;
      return new Promise<void>((resolve, reject) => {
        const previous = gateWaiters.get(nextEpoch);
        if (previous !== undefined) {
          clearTimeout(previous.timer);
          previous.resolve();
        }
        const timer = setTimeout(() => {
          gateWaiters.delete(nextEpoch);
          reject(liveEndpointError('Live capture gate acknowledgement timed out', 'LIVE_TIMEOUT'));
        }, GATE_ACK_MS);
        gateWaiters.set(nextEpoch, { timer, resolve, reject });
        post({ kind: 'set-gate', muted: nextMuted, captureEpoch: nextEpoch });
      });
    },
    sendOutput(audio) {
      if (closed) return;
      const { bytes } = audio;
      if (bytes.byteLength === 0 || bytes.byteLength % 2 !== 0) return fail('LIVE_PROTOCOL_ERROR');
      const contentIndex = audio.contentIndex ?? 0;
      const key = `${audio.responseId ?? ''}:${audio.itemId ?? ''}:${contentIndex}`;
      if (audio.itemId !== undefined && !offsets.has(key) && offsets.size >= MAX_RESPONSE_KEYS)
        return fail('LIVE_AUDIO_BACKPRESSURE');
      let offset = offsets.get(key) ?? 0;
      for (let start = 0; start < bytes.byteLength; start += maxPieceBytes) {
        const piece = bytes.slice(start, Math.min(bytes.byteLength, start + maxPieceBytes));
        const samples = piece.byteLength / 2;
        if (outputCredits <= 0 || downlinkSamples + samples > options.outputSampleRate)
          return fail('LIVE_AUDIO_BACKPRESSURE');
        const sequence = nextOutput;
        nextOutput += 1;
        outputCredits -= 1;
        outstanding.set(sequence, samples);
        downlinkSamples += samples;
        post(
          {
            kind: 'output-pcm',
            sequence,
            playbackEpoch: audio.playbackEpoch,
            responseKey: key,
            ...(audio.itemId === undefined ? {} : { itemId: audio.itemId }),
            contentIndex,
            sampleOffset: offset,
            pcm16: piece.buffer,
          },
          [piece.buffer],
        );
        offset += samples;
      }
      offsets.set(key, offset);
      stateChanged();
    },
    reportPlayback(cursors) {
      if (closed) return;
      const invalid =
        cursors.length > MAX_CURSORS ||
        cursors.some(
          (cursor) =>
            cursor.sampleRate !== options.outputSampleRate ||
            !isWhole(cursor.playedSamples) ||
            cursor.playedSamples < 0,
        );
      if (invalid) return fail('LIVE_PROTOCOL_ERROR');
      options.onPlaybackPosition([...cursors]);
    },
    isPlaybackIdle: () => downlinkSamples === 0 && outstanding.size === 0,
    interrupt() {
      if (closed) return Promise.reject(portClosed());
      const requestId = randomUUID();
      return new Promise<PlaybackCursor[]>((resolve, reject) => {
        const timer = setTimeout(() => {
          interruptWaiters.delete(requestId);
          reject(liveEndpointError('Live playback did not confirm interruption', 'LIVE_TIMEOUT'));
        }, MAX_INTERRUPTION_ACK_MS);
        interruptWaiters.set(requestId, { timer, resolve, reject });
        post({ kind: 'interrupt', requestId, playbackEpoch: playbackEpoch + 1 });
      });
    },
    requestRelease() {
      if (closed) return Promise.resolve();
      if (releaseWaiter !== undefined) {
        clearTimeout(releaseWaiter.timer);
        releaseWaiter.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          releaseWaiter = undefined;
          reject(
            liveEndpointError('Live microphone release was not confirmed', 'LIVE_MEDIA_RELEASE_UNCONFIRMED'),
          );
        }, MAX_RELEASE_ACK_MS);
        releaseWaiter = { timer, resolve, reject };
        post({ kind: 'release' });
      });
    },
    close,
  };
}
