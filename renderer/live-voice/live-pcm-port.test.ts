/*
 * Runs LivePcmPort against two fake ports, one for the main process and one for the worklet, with
 * a hand-made audio context. What the code posts lands in a port's sent list at once, and a test
 * plays the other side by calling the onmessage handler that the code installed. A test calls open
 * first, because building the port is what sets the shared worklet variable. The global
 * AudioWorkletNode is replaced before a test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivePcmPort } from './live-pcm-port';
import type { LiveVoiceError } from './live-voice-error';

interface FakePort {
  sent: Array<Record<string, unknown>>;
  onmessage: ((event: { data: unknown }) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
}
const fakePort = (): FakePort => ({
  sent: [],
  onmessage: null,
  onmessageerror: null,
  postMessage(message) {
    this.sent.push(message as Record<string, unknown>);
  },
  start() {},
  close() {},
});

/**
 * Port of the most recently built node; a second open in the same test replaces it.
 */
let worklet: FakePort;
class FakeWorkletNode {
  port = fakePort();
  constructor() {
    worklet = this.port;
  }
  connect() {}
  disconnect() {}
}

beforeEach(() => {
  // LivePcmPort looks the constructor up as a global, so the fake must be in place before open
  // runs.
  (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode = FakeWorkletNode;
});
afterEach(() => {
  delete (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode;
});

async function open(inputSampleRate = 24000) {
  const main = fakePort();
  const failures: LiveVoiceError[] = [];
  const close = vi.fn(async () => undefined);
  const context = {
    sampleRate: 48000,
    state: 'running',
    audioWorklet: { addModule: vi.fn(async () => undefined) },
    createMediaStreamSource: () => ({ connect() {}, disconnect() {} }),
    destination: {},
    resume: vi.fn(async () => undefined),
    close,
  };
  const port = await LivePcmPort.create({
    callId: 'c1',
    portNonce: 'n1',
    port: main as unknown as MessagePort,
    stream: {} as MediaStream,
    inputSampleRate,
    workletUrl: './live-pcm-worklet.js',
    context: context as unknown as AudioContext,
    onFailure: (error) => failures.push(error),
    onPlayback: () => undefined,
  });
  // Adds the call id that onMain demands; a test can override it, because data is spread last.
  const fromMain = (data: Record<string, unknown>) => main.onmessage!({ data: { callId: 'c1', ...data } });
  const fromWorklet = (data: Record<string, unknown>) => worklet.onmessage!({ data });
  return { port, main, failures, fromMain, fromWorklet, close };
}

const frame = (captureEpoch: number) => ({
  kind: 'input-frame',
  samples: new Float32Array(960).fill(0.1).buffer,
  sampleRate: 48000,
  captureEpoch,
});

describe('the PCM port', () => {
  it('greets with its nonce and fails the call on a bad ready', async () => {
    // One field is wrong per case: credits above the limit of 10, a foreign nonce, then a rate
    // other than 24 kHz.
    for (const ready of [
      { inputCredits: 11, nonce: 'n1', outputSampleRate: 24000 },
      { inputCredits: 10, nonce: 'other', outputSampleRate: 24000 },
      { inputCredits: 10, nonce: 'n1', outputSampleRate: 16000 },
    ]) {
      const { main, failures, fromMain } = await open();
      expect(main.sent[0]).toEqual({ kind: 'hello', callId: 'c1', nonce: 'n1' });
      fromMain({ kind: 'ready', ...ready });
      expect(failures.map((error) => error.code)).toEqual(['LIVE_PROTOCOL_ERROR']);
    }
  });

  it('sends pieces of at most a tenth of a second under credits, in sequence, only unmuted', async () => {
    const { port, main, fromMain, fromWorklet } = await open(16000);
    fromMain({ kind: 'ready', nonce: 'n1', inputCredits: 2, outputSampleRate: 24000 });
    fromWorklet(frame(0));
    expect(main.sent.filter((message) => message.kind === 'input-pcm')).toHaveLength(0);
    port.applyGate(false, 1);
    // A 960-sample frame at 48 kHz shrinks to about 320 samples at 16 kHz and fits one piece, so
    // two credits let two of these ten frames out.
    for (let index = 0; index < 10; index += 1) fromWorklet(frame(1));
    fromWorklet(frame(0));
    const pieces = main.sent.filter((message) => message.kind === 'input-pcm');
    expect(pieces.map((piece) => piece.sequence)).toEqual([1, 2]);
    // A tenth of a second at 16 kHz is 1600 samples of two bytes, so 3200 bytes.
    for (const piece of pieces) expect((piece.pcm16 as ArrayBuffer).byteLength).toBeLessThanOrEqual(3200);
    // Credits stand at 0 here; twelve returns would make 12, but the window stops at 10.
    for (let index = 0; index < 12; index += 1)
      fromMain({ kind: 'credit', direction: 'uplink', consumedSequence: index });
    expect(port.inputCredits).toBe(10);
  });

  // The refused sizes are empty, one sample over the limit, and odd, which cannot hold whole
  // 16-bit samples.
  it.each([0, 4802, 3])('fails on a playback chunk of %i bytes and plays one of 4800', async (bytes) => {
    const { failures, fromMain } = await open();
    fromMain({ kind: 'output-pcm', sequence: 1, playbackEpoch: 0, pcm16: new ArrayBuffer(4800) });
    expect(worklet.sent.at(-1)).toMatchObject({ kind: 'output-pcm', sequence: 1 });
    // 4800 bytes hold 2400 samples of 16 bits, which become 2400 floats of four bytes.
    expect((worklet.sent.at(-1)!.samples as ArrayBuffer).byteLength).toBe(2400 * 4);
    fromMain({ kind: 'output-pcm', sequence: 2, playbackEpoch: 0, pcm16: new ArrayBuffer(bytes) });
    expect(failures.map((error) => error.code)).toEqual(['LIVE_PROTOCOL_ERROR']);
  });

  it('ignores a lower gate epoch, reapplies an equal one and releases once', async () => {
    const { port, main, close } = await open();
    port.applyGate(false, 3);
    port.applyGate(true, 2);
    port.applyGate(false, 3);
    expect(worklet.sent.filter((message) => message.kind === 'set-gate')).toHaveLength(2);
    // Two overlapping calls and a later one must share a single release, so one acknowledgement
    // and one close are expected.
    await Promise.all([port.release(), port.release()]);
    await port.release();
    expect(main.sent.filter((message) => message.kind === 'released')).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
    await expect(port.resumePlayback()).rejects.toMatchObject({ code: 'LIVE_STALE_CALL' });
  });

  it('times out waiting for ready', async () => {
    vi.useFakeTimers();
    try {
      const { port } = await open();
      const started = port.start(new AbortController().signal);
      // The handler is attached before time moves, so the rejection does not count as unhandled.
      const caught = started.catch((error: unknown) => error);
      // The async advance also runs promise callbacks, which start needs: it sets its 3000 ms
      // timer only after awaiting resume.
      await vi.advanceTimersByTimeAsync(3001);
      expect(await caught).toMatchObject({ code: 'LIVE_TIMEOUT', retriable: true });
    } finally {
      vi.useRealTimers();
    }
  });
});
