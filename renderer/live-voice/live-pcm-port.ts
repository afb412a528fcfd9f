// The page's end of a call's PCM path: wraps the main process's audio port and the capture and
// playback worklet, checks every message of both, resamples and sends microphone pieces under the
// credit window, and releases the audio resources once with an acknowledgement.
import { dropped } from '../../main/contract/dropped-errors';
import { isRecord } from '../../main/contract/checks/values';
import { liveVoiceError } from './live-voice-error';
import type { LiveVoiceError } from './live-voice-error';
import { floatToPcm16, PCM_MAX_INPUT_CREDITS, pcm16ToFloat } from './pcm-samples';
import type { LivePlaybackCursor } from './live-call-types';
import { PcmResampler } from './pcm-resampler';

export const PORT_READY_TIMEOUT_MS = 3000;
/**
 * Rate of the answer audio from the main process; a ready message that names another rate fails
 * the call.
 */
export const OUTPUT_SAMPLE_RATE = 24_000;
/**
 * 4800 bytes are 2400 samples of 16 bits, or 100 ms at 24 kHz.
 */
const MAX_OUTPUT_BYTES = 4800;
/**
 * Must equal the name the worklet script passes to registerProcessor, or building the node throws.
 */
const WORKLET_NAME = 'oxa-live-pcm';

/**
 * The port takes over the context and closes it on release or when create cannot load the worklet.
 * It does not stop the stream's tracks; release only disconnects the source node.
 */
export interface LivePcmPortOptions {
  callId: string;
  portNonce: string;
  port: MessagePort;
  stream: MediaStream;
  inputSampleRate: number;
  workletUrl: string;
  context: AudioContext;
  onFailure(error: LiveVoiceError): void;
  onPlayback(cursors: LivePlaybackCursor[]): void;
}

/**
 * Refuses fractions, NaN, numeric strings and integers too large to be exact, so epochs and
 * sequences compare reliably.
 */
const isSafe = (value: unknown): value is number => Number.isSafeInteger(value);
const protocolError = () => liveVoiceError('LIVE_PROTOCOL_ERROR');

/** Bytes of a message field: an ArrayBuffer or a typed view over one. */
function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover only part of its buffer, so its offset and length must be kept.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

export class LivePcmPort {
  readonly callId: string;
  /** Largest uplink piece: a tenth of a second at the call's input rate. */
  readonly maxPieceSamples: number;
  /**
   * Microphone pieces that may still be sent. It starts at 0, so nothing leaves before ready; a
   * sent piece costs one and an uplink credit returns one.
   */
  inputCredits = 0;
  portReady = false;
  nextInputSequence = 1;
  /**
   * Only moves up. Frames stamped with another epoch belong to an earlier or later gate and are
   * not sent.
   */
  captureEpoch = 0;
  muted = true;
  /**
   * Set only while start is waiting, so a ready that comes at another time just sets portReady.
   */
  private readyResolve: (() => void) | undefined;
  private releasePromise: Promise<void> | undefined;
  private releaseSent = false;
  private disposed = false;
  private readonly resampler: PcmResampler;
  private readonly source: MediaStreamAudioSourceNode;
  private readonly node: AudioWorkletNode;

  /**
   * Loads the worklet script before the constructor runs, because AudioWorkletNode throws for a
   * name that is not registered yet. If that cannot be done, the context is closed here, as no
   * port exists to release it.
   */
  static async create(options: LivePcmPortOptions): Promise<LivePcmPort> {
    const { context } = options;
    if (!context.audioWorklet || typeof context.audioWorklet.addModule !== 'function') {
      await context.close().catch(dropped('audio context close'));
      throw liveVoiceError('LIVE_MEDIA_UNSUPPORTED', 'AudioWorklet is unavailable');
    }
    try {
      await context.audioWorklet.addModule(options.workletUrl);
    } catch (error) {
      await context.close().catch(dropped('audio context close'));
      throw error;
    }
    return new LivePcmPort(options);
  }

  private constructor(private readonly options: LivePcmPortOptions) {
    const { context, port } = options;
    this.callId = options.callId;
    // Built for one fixed pair of rates, which is why onWorklet refuses frames that state a
    // different rate.
    this.resampler = new PcmResampler(context.sampleRate, options.inputSampleRate);
    this.maxPieceSamples = Math.floor(options.inputSampleRate / 10);
    this.source = context.createMediaStreamSource(options.stream);
    this.node = new AudioWorkletNode(context, WORKLET_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    this.source.connect(this.node);
    this.node.connect(context.destination);
    this.node.port.onmessage = (event: MessageEvent) => this.onWorklet(event.data);
    port.onmessage = (event: MessageEvent) => this.onMain(event.data);
    port.onmessageerror = () => this.fail(protocolError());
    port.start();
    // Sent last, when onMain is already installed to take the ready that answers it.
    port.postMessage({ kind: 'hello', callId: this.callId, nonce: options.portNonce });
  }

  /**
   * Resumes the context, then waits for ready. The wait ends on ready, on abort or after
   * PORT_READY_TIMEOUT_MS, and only the timeout is marked as retriable.
   */
  async start(signal: AbortSignal): Promise<void> {
    if (signal.aborted) throw liveVoiceError('LIVE_STALE_CALL');
    try {
      await this.options.context.resume();
    } catch (cause) {
      const error = liveVoiceError('LIVE_PLAYBACK_BLOCKED', 'Audio playback could not be started');
      (error as { cause?: unknown }).cause = cause;
      throw error;
    }
    // Ready may have come before this point, when no resolver was set; waiting now would end in a
    // timeout.
    if (this.portReady) return;
    await new Promise<void>((resolve, reject) => {
      // Common exit for all three outcomes: it removes the timer, the abort listener and the
      // resolver, so the losing ones cannot fire later.
      const finish = (error?: Error) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        this.readyResolve = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onAbort = () => finish(liveVoiceError('LIVE_STALE_CALL'));
      const timer = setTimeout(
        () => finish(liveVoiceError('LIVE_TIMEOUT', 'Live audio port did not become ready', true)),
        PORT_READY_TIMEOUT_MS,
      );
      signal.addEventListener('abort', onAbort, { once: true });
      this.readyResolve = () => finish();
    });
  }

  /**
   * Accepts an equal epoch, so a gate can be applied again, but not a lower one: after epoch 3, a
   * gate for 2 is ignored. The local state changes at once, so frames the worklet posted before it
   * saw the gate are already stopped in sendFrame.
   */
  applyGate(muted: boolean, captureEpoch: number): void {
    if (this.disposed || !isSafe(captureEpoch) || captureEpoch < this.captureEpoch) return;
    this.muted = muted;
    this.captureEpoch = captureEpoch;
    this.node.port.postMessage({ kind: 'set-gate', muted, captureEpoch });
  }

  async resumePlayback(): Promise<void> {
    if (this.disposed) throw liveVoiceError('LIVE_STALE_CALL');
    try {
      await this.options.context.resume();
    } catch {
      throw liveVoiceError('LIVE_PLAYBACK_BLOCKED', 'Audio playback could not be resumed');
    }
  }

  release(): Promise<void> {
    // Keeps the first promise, so later callers wait for the same release instead of starting
    // another.
    this.releasePromise ??= this.releaseOnce();
    return this.releasePromise;
  }

  private async releaseOnce(): Promise<void> {
    if (this.disposed) return;
    // Set before any teardown, so sendFrame, applyGate and resumePlayback refuse from here on.
    this.disposed = true;
    this.resampler.reset();
    this.source.disconnect();
    this.node.port.postMessage({ kind: 'release' });
    this.node.disconnect();
    if (!this.releaseSent) {
      this.releaseSent = true;
      try {
        // Goes out before the context is closed and without waiting for the worklet's
        // media-stopped.
        this.options.port.postMessage({ kind: 'released', callId: this.callId });
      } catch {
        // The main process ends the call on its own when the port is gone.
      }
    }
    // Closing a context that is already closed rejects, hence the check.
    if (this.options.context.state !== 'closed')
      await this.options.context.close().catch(dropped('audio context close'));
  }

  /**
   * Only reports. The port keeps handling messages until release is called, so ending the call is
   * up to onFailure.
   */
  private fail(error: LiveVoiceError): void {
    this.options.onFailure(error);
  }

  /**
   * A wrong call id, an unknown kind, a bad ready or bad audio fails the call. Credit, gate,
   * interrupt and reset messages with unusable fields are skipped silently.
   */
  private onMain(message: unknown): void {
    if (!isRecord(message) || message.callId !== this.callId || typeof message.kind !== 'string') {
      return this.fail(protocolError());
    }
    switch (message.kind) {
      case 'ready':
        if (
          message.nonce !== this.options.portNonce ||
          !isSafe(message.inputCredits) ||
          message.inputCredits < 0 ||
          message.inputCredits > PCM_MAX_INPUT_CREDITS ||
          message.outputSampleRate !== OUTPUT_SAMPLE_RATE
        ) {
          return this.fail(protocolError());
        }
        // Credits are stored before the resolver runs, so the window is open by the time start
        // returns.
        this.inputCredits = message.inputCredits;
        this.portReady = true;
        this.readyResolve?.();
        return;
      case 'credit':
        // The sequence is only checked for being an integer: one message returns one credit,
        // whatever number it carries. The cap keeps surplus credits from widening the window.
        if (message.direction === 'uplink' && isSafe(message.consumedSequence)) {
          this.inputCredits = Math.min(PCM_MAX_INPUT_CREDITS, this.inputCredits + 1);
        }
        return;
      case 'set-gate':
        if (typeof message.muted === 'boolean' && isSafe(message.captureEpoch)) {
          this.applyGate(message.muted, message.captureEpoch);
        }
        return;
      case 'output-pcm': {
        const bytes = bytesOf(message.pcm16);
        if (
          !bytes ||
          bytes.byteLength < 2 ||
          bytes.byteLength > MAX_OUTPUT_BYTES ||
          bytes.byteLength % 2 !== 0
        ) {
          return this.fail(protocolError());
        }
        const samples = pcm16ToFloat(bytes);
        // The sample buffer is moved, not copied, and is unusable here afterwards. The other
        // fields pass on as they came; the worklet core checks sequence and epoch and replaces
        // unusable ids and offsets with an empty string or 0.
        this.node.port.postMessage(
          {
            kind: 'output-pcm',
            sequence: message.sequence,
            playbackEpoch: message.playbackEpoch,
            responseKey: message.responseKey,
            itemId: message.itemId,
            contentIndex: message.contentIndex,
            sampleOffset: message.sampleOffset,
            samples: samples.buffer,
          },
          [samples.buffer],
        );
        return;
      }
      case 'interrupt':
        if (typeof message.requestId === 'string' && isSafe(message.playbackEpoch)) {
          this.node.port.postMessage({
            kind: 'interrupt',
            requestId: message.requestId,
            playbackEpoch: message.playbackEpoch,
          });
        }
        return;
      case 'playback-reset':
        if (isSafe(message.playbackEpoch)) {
          this.node.port.postMessage({ kind: 'playback-reset', playbackEpoch: message.playbackEpoch });
        }
        return;
      case 'release':
        this.release().catch((error: unknown) => this.fail(error as LiveVoiceError));
        return;
      default:
        return this.fail(protocolError());
    }
  }

  /**
   * Turns worklet reports into messages for the main process, adding the call id that the worklet
   * does not know. Microphone frames take the longer way through sendFrame.
   */
  private onWorklet(message: unknown): void {
    if (!isRecord(message) || typeof message.kind !== 'string') return this.fail(protocolError());
    const port = this.options.port;
    switch (message.kind) {
      case 'input-frame':
        if (
          !(message.samples instanceof ArrayBuffer) ||
          message.sampleRate !== this.options.context.sampleRate ||
          !isSafe(message.captureEpoch)
        ) {
          return this.fail(protocolError());
        }
        return this.sendFrame(new Float32Array(message.samples), message.captureEpoch);
      case 'gate-applied':
        if (typeof message.muted === 'boolean' && isSafe(message.captureEpoch)) {
          port.postMessage({
            kind: 'gate-applied',
            callId: this.callId,
            muted: message.muted,
            captureEpoch: message.captureEpoch,
          });
        }
        return;
      case 'playback-position':
        if (Array.isArray(message.cursors)) {
          const cursors = message.cursors as LivePlaybackCursor[];
          this.options.onPlayback(cursors);
          port.postMessage({ kind: 'playback-position', callId: this.callId, cursors });
        }
        return;
      // Both outcomes return a credit, because a dropped chunk frees its place in the window just
      // as a played one does.
      case 'chunk-played':
      case 'chunk-dropped':
        if (isSafe(message.sequence)) {
          port.postMessage({
            kind: 'credit',
            callId: this.callId,
            direction: 'downlink',
            consumedSequence: message.sequence,
          });
        }
        return;
      case 'interruption-applied':
        if (
          typeof message.requestId === 'string' &&
          Array.isArray(message.cursors) &&
          isSafe(message.playbackEpoch)
        ) {
          const cursors = message.cursors as LivePlaybackCursor[];
          this.options.onPlayback(cursors);
          port.postMessage({
            kind: 'interruption-applied',
            callId: this.callId,
            requestId: message.requestId,
            playbackEpoch: message.playbackEpoch,
            cursors,
          });
        }
        return;
      // Needs no answer: releaseOnce posts released itself.
      case 'media-stopped':
        return;
      default:
        return this.fail(protocolError());
    }
  }

  /**
   * Resamples one frame and sends it in pieces. Frames that meet a closed gate, another epoch or
   * an empty window are lost, not queued, and the resampler does not see them. At 48 to 16 kHz a
   * 20 ms frame gives about 320 samples, below the 1600 allowed, so it costs one credit.
   */
  private sendFrame(samples: Float32Array, captureEpoch: number): void {
    if (this.disposed || this.muted || captureEpoch !== this.captureEpoch || this.inputCredits === 0) return;
    const resampled = this.resampler.push(samples);
    for (let offset = 0; offset < resampled.length; offset += this.maxPieceSamples) {
      const piece = resampled.subarray(offset, offset + this.maxPieceSamples);
      // Credits can run out in the middle of a frame; the rest of it is then lost.
      if (piece.length === 0 || this.inputCredits === 0) return;
      const pcm16 = floatToPcm16(piece).buffer as ArrayBuffer;
      const sequence = this.nextInputSequence;
      // Counts only pieces that get a credit, so lost audio leaves no gap in the sequence.
      this.nextInputSequence += 1;
      this.inputCredits -= 1;
      this.options.port.postMessage(
        { kind: 'input-pcm', callId: this.callId, sequence, captureEpoch, pcm16 },
        [pcm16],
      );
    }
  }
}
