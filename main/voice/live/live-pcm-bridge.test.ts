/*
 * Drives the bridge over a real Node port pair, with the test playing the page: it sends raw
 * messages up the port and reads what the bridge posts back. `setup` catches the port during
 * construction and records messages, input sizes and failure codes, and `readyBridge` adds the
 * hello exchange that most cases start from. Messages cross the port asynchronously, so effects on
 * the far side are waited for, while direct calls such as `sendOutput` can be checked at once.
 * Bridges made through the harness are listed in `open` and closed after each test.
 */
import type { MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveCallCode } from './live-call-state';
import { createLivePcmBridge, type LivePcmBridge } from './live-pcm-bridge';

type Message = Record<string, unknown>;

function setup(inputSampleRate = 16000) {
  let page: MessagePort | undefined;
  const received: Message[] = [];
  const failures: LiveCallCode[] = [];
  const inputs: number[] = [];
  const bridge = createLivePcmBridge({
    callId: 'call-1',
    // The bridge calls this while it is being constructed, so `page` is already set when
    // `createLivePcmBridge` returns.
    postPortToOwner: (_channel, _payload, port) => {
      page = port;
    },
    inputSampleRate,
    outputSampleRate: 24000,
    onInput: (bytes) => inputs.push(bytes.byteLength),
    onPlaybackPosition: () => undefined,
    onReleased: () => undefined,
    onFailure: (code) => failures.push(code),
  });
  if (page === undefined) throw new Error('no port handed over');
  const pagePort = page;
  // Adding a `message` listener also starts a Node port, and anything posted earlier waits in its
  // queue until then.
  pagePort.on('message', (message: Message) => received.push(message));
  // The default call id comes first so that a message can override it, as the `another call` case
  // does with `call-2`.
  const send = (message: Message) => pagePort.postMessage({ callId: 'call-1', ...message });
  // Removes the first message of the kind, so a repeated call for the same kind waits for the next
  // one. Other kinds stay in `received`, which means the order between kinds is not checked.
  const next = async (kind: string): Promise<Message> => {
    await vi.waitFor(() => expect(received.some((m) => m.kind === kind)).toBe(true));
    const index = received.findIndex((m) => m.kind === kind);
    return received.splice(index, 1)[0] as Message;
  };
  return { bridge, pagePort, received, failures, inputs, send, next };
}

let open: { bridge: LivePcmBridge; pagePort: MessagePort }[] = [];
afterEach(() => {
  for (const { bridge, pagePort } of open) {
    bridge.close();
    pagePort.close();
  }
  open = [];
});

async function readyBridge(inputSampleRate?: number) {
  const harness = setup(inputSampleRate);
  open.push(harness);
  harness.send({ kind: 'hello', nonce: harness.bridge.portNonce });
  await harness.bridge.ready;
  return harness;
}

describe('live PCM bridge', () => {
  it('answers hello with 10 input credits and the output rate', async () => {
    const { next, bridge } = await readyBridge();
    expect(await next('ready')).toEqual({
      kind: 'ready',
      callId: 'call-1',
      nonce: bridge.portNonce,
      inputCredits: 10,
      outputSampleRate: 24000,
    });
  });

  it('fails with LIVE_INVALID_OWNER on a hello with another nonce', async () => {
    const harness = setup();
    open.push(harness);
    harness.send({ kind: 'hello', nonce: 'other' });
    // `ready` rejects with the general close error and the specific code goes to `onFailure`. The
    // bridge reports the code before it closes, so it is already recorded here.
    await expect(harness.bridge.ready).rejects.toThrow('Live PCM port closed');
    expect(harness.failures).toEqual(['LIVE_INVALID_OWNER']);
  });

  it('cuts 48,000 bytes into 10 pieces and refuses more until credited', async () => {
    const { bridge, next, received, failures } = await readyBridge();
    bridge.sendOutput({ bytes: new Uint8Array(48_000), playbackEpoch: 0, responseId: 'r', itemId: 'i' });
    await vi.waitFor(() => expect(received.filter((m) => m.kind === 'output-pcm')).toHaveLength(10));
    const pieces = received.filter((m) => m.kind === 'output-pcm');
    // 48,000 bytes are 24,000 samples, cut into ten pieces of 2400 samples, 100 ms each at 24000
    // Hz. Offsets count samples, not bytes.
    expect(pieces.map((m) => m.sampleOffset)).toEqual([
      0, 2400, 4800, 7200, 9600, 12000, 14400, 16800, 19200, 21600,
    ]);
    // The key joins response, item and content index; the index was not given and counts as 0.
    expect(pieces[0]).toMatchObject({ sequence: 1, responseKey: 'r:i:0', itemId: 'i', contentIndex: 0 });
    expect(bridge.isPlaybackIdle()).toBe(false);
    await next('ready');
    // Ten pieces are out and the page has credited none, so even a single sample is too much. The
    // failure is raised inside the call, hence no wait.
    bridge.sendOutput({ bytes: new Uint8Array(2), playbackEpoch: 0 });
    expect(failures).toEqual(['LIVE_AUDIO_BACKPRESSURE']);
  });

  it('gives back credit as the page plays pieces', async () => {
    const { bridge, send, received, failures } = await readyBridge();
    bridge.sendOutput({ bytes: new Uint8Array(4800), playbackEpoch: 0 });
    send({ kind: 'credit', direction: 'downlink', consumedSequence: 1 });
    await vi.waitFor(() => expect(bridge.isPlaybackIdle()).toBe(true));
    bridge.sendOutput({ bytes: new Uint8Array(48_000), playbackEpoch: 0 });
    // One earlier piece plus ten new ones. Had the first credit not come back, the second send
    // would have failed for backpressure.
    await vi.waitFor(() => expect(received.filter((m) => m.kind === 'output-pcm')).toHaveLength(11));
    expect(failures).toEqual([]);
  });

  it('times out an interruption left unanswered for 120 ms', async () => {
    const { bridge, next } = await readyBridge();
    const started = Date.now();
    await expect(bridge.interrupt()).rejects.toMatchObject({
      errorCode: 'LIVE_TIMEOUT',
      message: 'Live playback did not confirm interruption',
    });
    // The bound lies below the 120 ms deadline so that small timer and clock differences do not
    // fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    // The request went out with the playback epoch raised from 0 to 1, although no answer ever
    // came.
    expect(await next('interrupt')).toMatchObject({ playbackEpoch: 1 });
  });

  it('resets playback on a confirmed interruption', async () => {
    const { bridge, send, next } = await readyBridge();
    bridge.sendOutput({ bytes: new Uint8Array(4800), playbackEpoch: 0, itemId: 'i' });
    const interrupted = bridge.interrupt();
    const request = await next('interrupt');
    const cursors = [{ itemId: 'i', contentIndex: 0, playedSamples: 1200, sampleRate: 24000 }];
    // The answer repeats the request id and carries the raised epoch 1. No credit is sent for the
    // outstanding piece, so the idle state checked below comes from the reset alone.
    send({ kind: 'interruption-applied', requestId: request.requestId, playbackEpoch: 1, cursors });
    expect(await interrupted).toEqual(cursors);
    expect(await next('playback-reset')).toMatchObject({ playbackEpoch: 1 });
    expect(bridge.isPlaybackIdle()).toBe(true);
  });

  it('accepts input only while unmuted at the current epoch, and checks sequence and size', async () => {
    const { bridge, send, next, inputs, failures } = await readyBridge();
    // 3200 bytes are 1600 samples, 100 ms at 16000 Hz. The gate is still shut, so the frame is
    // dropped, but its sequence is used up and its credit returned.
    send({ kind: 'input-pcm', sequence: 1, captureEpoch: 0, pcm16: new Uint8Array(3200) });
    expect(await next('credit')).toMatchObject({ consumedSequence: 1, accepted: false });
    // Not awaited yet: the promise settles only after the `gate-applied` sent below, and awaiting
    // it here would run into the deadline.
    const gate = bridge.setMuted(false, 1);
    expect(await next('set-gate')).toMatchObject({ muted: false, captureEpoch: 1 });
    send({ kind: 'gate-applied', muted: false, captureEpoch: 1 });
    await gate;
    await expect(bridge.setMuted(true, 1)).rejects.toMatchObject({ errorCode: 'LIVE_STALE_CALL' });
    // A frame from before the gate change, still marked epoch 0, is credited without being
    // accepted; this does not count as a failure.
    send({ kind: 'input-pcm', sequence: 2, captureEpoch: 0, pcm16: new Uint8Array(2) });
    expect(await next('credit')).toMatchObject({ consumedSequence: 2, accepted: false });
    send({ kind: 'input-pcm', sequence: 3, captureEpoch: 1, pcm16: new Uint8Array(3200) });
    expect(await next('credit')).toMatchObject({ consumedSequence: 3, accepted: true });
    expect(inputs).toEqual([3200]);
    // One sample above the 3200 bytes accepted before. The length is even and the sequence
    // correct, so only the size can be at fault.
    send({ kind: 'input-pcm', sequence: 4, captureEpoch: 1, pcm16: new Uint8Array(3202) });
    await vi.waitFor(() => expect(failures).toEqual(['LIVE_PROTOCOL_ERROR']));
  });

  // Each message is the first after the handshake, so sequence 2 is already a gap. The malformed
  // frames fail the bridge even though the gate is shut, and the cursor is wrong in its 48000 Hz
  // rate against an output of 24000. The kinds `toString` and `__proto__` guard against a lookup
  // that finds inherited object properties.
  it.each<[string, Message, LiveCallCode]>([
    [
      'a sequence gap',
      { kind: 'input-pcm', sequence: 2, captureEpoch: 0, pcm16: new Uint8Array(2) },
      'LIVE_PROTOCOL_ERROR',
    ],
    [
      'odd frame',
      { kind: 'input-pcm', sequence: 1, captureEpoch: 0, pcm16: new Uint8Array(3) },
      'LIVE_PROTOCOL_ERROR',
    ],
    ['another call', { kind: 'hello', callId: 'call-2' }, 'LIVE_INVALID_OWNER'],
    ['unknown kind', { kind: 'dance' }, 'LIVE_PROTOCOL_ERROR'],
    ['a kind named like an object property', { kind: 'toString' }, 'LIVE_PROTOCOL_ERROR'],
    ['a kind naming the prototype', { kind: '__proto__' }, 'LIVE_PROTOCOL_ERROR'],
    [
      'bad cursor',
      {
        kind: 'playback-position',
        cursors: [{ itemId: 'i', contentIndex: 0, playedSamples: 1, sampleRate: 48000 }],
      },
      'LIVE_PROTOCOL_ERROR',
    ],
  ])('fails on %s', async (_name, message, code) => {
    const { send, failures } = await readyBridge();
    send(message);
    await vi.waitFor(() => expect(failures).toEqual([code]));
  });

  it('refuses to start when the port cannot reach the owner', () => {
    expect(() =>
      createLivePcmBridge({
        callId: 'c',
        postPortToOwner: () => {
          throw new Error('frame gone');
        },
        inputSampleRate: 24000,
        outputSampleRate: 24000,
        onInput: () => undefined,
        onPlaybackPosition: () => undefined,
        onReleased: () => undefined,
        onFailure: () => undefined,
      }),
    ).toThrow(expect.objectContaining({ errorCode: 'LIVE_INVALID_OWNER' }));
  });
});
