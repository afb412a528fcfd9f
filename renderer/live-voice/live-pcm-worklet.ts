// The audio-thread half of a call's PCM path, loaded into the call's audio context as its own
// script: it cuts the microphone into 20 ms frames while the gate is open, plays queued answer
// chunks at the context's rate and reports how much of each answer part was heard.
declare const sampleRate: number;
/**
 * These names exist only in an audio worklet's global scope, so the registration at the end tests
 * for them with typeof first.
 */
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

export const PLAYBACK_SAMPLE_RATE = 24_000;
/**
 * At 48 kHz this makes frames of 960 samples.
 */
export const CAPTURE_FRAME_MS = 20;
/**
 * Limit on answer parts tracked at once; the part that was added first is forgotten first.
 */
const MAX_CURSORS = 64;

/**
 * position counts samples within this chunk and may be fractional; sampleOffset places the chunk's
 * start within its answer part.
 */
interface Chunk {
  samples: Float32Array;
  sequence: number;
  playbackEpoch: number;
  responseKey: string;
  itemId: string;
  contentIndex: number;
  sampleOffset: number;
  position: number;
}

/**
 * playedSamples counts from the start of the answer part at 24 kHz, not at the context's rate.
 */
interface Cursor {
  itemId: string;
  contentIndex: number;
  playedSamples: number;
  sampleRate: number;
}

type Post = (message: unknown, transfer?: Transferable[]) => void;

const isSafe = (value: unknown): value is number => Number.isSafeInteger(value);
/**
 * Replaces an unusable id with an empty string, which render takes as a chunk without a cursor.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (isSafe(value) && value >= 0 ? value : 0);

/** The processor's state and message handling, apart from the worklet global so tests can run it. */
export class LivePcmProcessorCore {
  captureMuted = true;
  captureEpoch = 0;
  readonly captureFrameSize: number;
  private captureFrame: Float32Array;
  private captureOffset = 0;
  playbackEpoch = 0;
  private playbackQueue: Chunk[] = [];
  /**
   * Already taken off the queue, so dropping audio has to cover this chunk as well as the queued
   * ones.
   */
  private currentChunk: Chunk | undefined;
  private readonly playbackCursors = new Map<string, Cursor>();
  private renderedSinceReport = 0;
  stopped = false;

  constructor(
    private readonly rate: number,
    private readonly post: Post,
  ) {
    // At 44.1 kHz this gives 882 samples. The minimum of 1 keeps the loop in capture moving, since
    // a frame size of 0 would make it take nothing forever.
    this.captureFrameSize = Math.max(1, Math.round((rate * CAPTURE_FRAME_MS) / 1000));
    this.captureFrame = new Float32Array(this.captureFrameSize);
  }

  /**
   * Malformed or unknown messages are ignored without a reply.
   */
  handle(message: unknown): void {
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const data = message as Record<string, unknown>;
    switch (data.kind) {
      case 'set-gate':
        if (
          !isSafe(data.captureEpoch) ||
          data.captureEpoch < this.captureEpoch ||
          typeof data.muted !== 'boolean'
        )
          return;
        this.captureEpoch = data.captureEpoch;
        this.captureMuted = data.muted;
        // Throws away the partly filled frame, so sound captured under the old gate is not posted
        // with the new epoch.
        this.discardFrame();
        this.post({ kind: 'gate-applied', captureEpoch: this.captureEpoch, muted: this.captureMuted });
        return;
      case 'output-pcm': {
        if (!(data.samples instanceof ArrayBuffer) || !isSafe(data.sequence) || !isSafe(data.playbackEpoch))
          return;
        // The epoch must match exactly; a later one is dropped too. The reply carries the sequence
        // so that the sender gets its credit back.
        if (this.stopped || data.playbackEpoch !== this.playbackEpoch) {
          this.post({ kind: 'chunk-dropped', sequence: data.sequence });
          return;
        }
        this.playbackQueue.push({
          samples: new Float32Array(data.samples),
          sequence: data.sequence,
          playbackEpoch: data.playbackEpoch,
          responseKey: text(data.responseKey),
          itemId: text(data.itemId),
          contentIndex: count(data.contentIndex),
          sampleOffset: count(data.sampleOffset),
          position: 0,
        });
        return;
      }
      case 'interrupt': {
        // Takes the requested epoch, or the next one up if none is usable. Chunks still on their
        // way with the old epoch are then dropped on arrival.
        this.playbackEpoch = isSafe(data.playbackEpoch) ? data.playbackEpoch : this.playbackEpoch + 1;
        const cursors = this.cursorSnapshot();
        this.dropChunks();
        this.post({
          kind: 'interruption-applied',
          requestId: data.requestId,
          playbackEpoch: this.playbackEpoch,
          cursors,
        });
        return;
      }
      case 'playback-reset':
        if (!isSafe(data.playbackEpoch) || data.playbackEpoch < this.playbackEpoch) return;
        this.playbackEpoch = data.playbackEpoch;
        // A reset forgets what was heard, while an interrupt keeps the cursors and reports them.
        this.playbackCursors.clear();
        this.dropChunks();
        return;
      case 'release':
        // Nothing sets this back, so the core stays silent and drops later chunks.
        this.stopped = true;
        this.captureMuted = true;
        this.discardFrame();
        this.dropChunks();
        this.post({ kind: 'media-stopped' });
        return;
      default:
        return;
    }
  }

  /**
   * Clearing the output first leaves silence wherever render has no chunk to play. The return
   * value of true keeps the processor alive, even after release.
   */
  process(input: Float32Array | undefined, output: Float32Array | undefined): boolean {
    output?.fill(0);
    if (this.stopped) return true;
    if (!this.captureMuted && input) this.capture(input);
    if (output) this.render(output);
    return true;
  }

  /**
   * Blocks and frames need not line up: with blocks of 128 and frames of 960, the eighth block
   * gives 64 samples to the first frame and 64 to the next.
   */
  private capture(input: Float32Array): void {
    let offset = 0;
    while (offset < input.length) {
      const take = Math.min(input.length - offset, this.captureFrameSize - this.captureOffset);
      this.captureFrame.set(input.subarray(offset, offset + take), this.captureOffset);
      this.captureOffset += take;
      offset += take;
      if (this.captureOffset === this.captureFrameSize) {
        const buffer = this.captureFrame.buffer as ArrayBuffer;
        this.post(
          { kind: 'input-frame', samples: buffer, sampleRate: this.rate, captureEpoch: this.captureEpoch },
          [buffer],
        );
        // Posting moved the old buffer away, so the next frame needs a new one.
        this.captureFrame = new Float32Array(this.captureFrameSize);
        this.captureOffset = 0;
      }
    }
  }

  /**
   * Steps through 24 kHz samples at the context's rate and interpolates between neighbours. At 48
   * kHz the step is 0.5, so a chunk of 0 and 1 plays as 0, 0.5, 1, 1; the last sample is held, as
   * the next chunk is not looked at. That chunk follows within the same block.
   */
  private render(output: Float32Array): void {
    const step = PLAYBACK_SAMPLE_RATE / this.rate;
    let index = 0;
    while (index < output.length) {
      const chunk = this.currentChunk ?? this.playbackQueue.shift();
      if (!chunk) break;
      this.currentChunk = chunk;
      if (chunk.playbackEpoch !== this.playbackEpoch) {
        this.finish('chunk-dropped');
        continue;
      }
      const samples = chunk.samples;
      const left = Math.floor(chunk.position);
      const right = Math.min(samples.length - 1, left + 1);
      // An empty chunk has no sample here; it plays one silent output sample and then counts as
      // played.
      const a = samples[left] ?? 0;
      const b = samples[right] ?? a;
      output[index] = a + (b - a) * (chunk.position - left);
      chunk.position += step;
      index += 1;
      if (chunk.itemId) this.advanceCursor(chunk);
      if (chunk.position >= samples.length) this.finish('chunk-played');
    }
    // Silence counts too, so reports keep coming about ten times a second while nothing plays.
    this.renderedSinceReport += output.length;
    if (this.renderedSinceReport >= this.rate / 10) {
      this.renderedSinceReport = 0;
      this.post({ kind: 'playback-position', cursors: this.cursorSnapshot() });
    }
  }

  private advanceCursor(chunk: Chunk): void {
    // The separator keeps id and index apart: without it, "a1" with 2 and "a" with 12 would share
    // a key.
    const key = `${chunk.itemId}\u0000${chunk.contentIndex}`;
    // A chunk at offset 2400 with position 64.5 gives 2464.
    const heard = chunk.sampleOffset + Math.min(chunk.samples.length, Math.floor(chunk.position));
    const cursor = this.playbackCursors.get(key);
    if (cursor) {
      // A chunk that starts at a lower offset cannot move the cursor back.
      cursor.playedSamples = Math.max(cursor.playedSamples, heard);
      return;
    }
    this.playbackCursors.set(key, {
      itemId: chunk.itemId,
      contentIndex: chunk.contentIndex,
      playedSamples: heard,
      sampleRate: PLAYBACK_SAMPLE_RATE,
    });
    while (this.playbackCursors.size > MAX_CURSORS) {
      // A Map lists its keys in insertion order, and updating a cursor does not move it, so this
      // removes the part added first.
      this.playbackCursors.delete(this.playbackCursors.keys().next().value as string);
    }
  }

  private finish(kind: 'chunk-played' | 'chunk-dropped'): void {
    const chunk = this.currentChunk;
    this.currentChunk = undefined;
    if (chunk) this.post({ kind, sequence: chunk.sequence });
  }

  /**
   * Reports the chunk in play before the queued ones, so the drops go out in playing order.
   */
  private dropChunks(): void {
    if (this.currentChunk) this.finish('chunk-dropped');
    for (const chunk of this.playbackQueue.splice(0))
      this.post({ kind: 'chunk-dropped', sequence: chunk.sequence });
  }

  private discardFrame(): void {
    this.captureFrame = new Float32Array(this.captureFrameSize);
    this.captureOffset = 0;
  }

  private cursorSnapshot(): Cursor[] {
    // Copies the cursors, so a snapshot already handed to post does not change as playback goes
    // on.
    return [...this.playbackCursors.values()].slice(-MAX_CURSORS).map((cursor) => ({ ...cursor }));
  }
}

// Registered only inside an audio worklet; imported elsewhere (tests) the module just exports.
if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  class OxaLivePcmProcessor extends AudioWorkletProcessor {
    private readonly core: LivePcmProcessorCore;
    constructor() {
      super();
      this.core = new LivePcmProcessorCore(sampleRate, (message, transfer) =>
        this.port.postMessage(message, transfer ?? []),
      );
      this.port.onmessage = (event: MessageEvent) => this.core.handle(event.data);
    }
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      // Uses the first channel of the first input. An unconnected input has no channels, so the
      // core gets undefined and skips capture.
      return this.core.process(inputs[0]?.[0], outputs[0]?.[0]);
    }
  }
  registerProcessor('oxa-live-pcm', OxaLivePcmProcessor);
}
