/*
 * Checks the sample arithmetic of the resampler and of the worklet's processor core without an
 * audio device. The core takes a rate and a plain callback, so a test feeds it messages through
 * handle and blocks of samples through process, then reads the posted replies in order. Time
 * passes only through process calls: at 48 kHz a block of 128 samples stands for about 2.7 ms.
 * Tests of the core build a new one with make, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { PcmResampler } from './pcm-resampler';
import { LivePcmProcessorCore } from './live-pcm-worklet';

describe('the resampler', () => {
  it('gives one sample per three from 48 to 16 kHz once 24 look-ahead samples are in', () => {
    const resampler = new PcmResampler(48000, 16000);
    expect(resampler.push(new Float32Array(24))).toHaveLength(0);
    expect(resampler.push(new Float32Array(1))).toHaveLength(1);
    const total = 1 + resampler.push(new Float32Array(960 - 25)).length;
    // Output k sits at input sample 3k and needs 24 samples after it. The last k with 3k + 24 ≤
    // 959 is 311, which makes 312 outputs across the three pushes.
    expect(total).toBe(Math.floor((960 - 24 - 1) / 3) + 1);
  });

  it('passes equal rates through with non-finite samples zeroed and refuses low rates', () => {
    expect(Array.from(new PcmResampler(24000, 24000).push([0.5, Number.NaN]))).toEqual([0.5, 0]);
    expect(() => new PcmResampler(4000, 16000)).toThrow(
      'Audio sample rates must be finite and at least 8 kHz',
    );
  });

  it('keeps a steady tone at its level', () => {
    const resampler = new PcmResampler(48000, 24000);
    const out = resampler.push(new Float32Array(4800).fill(0.25));
    expect(out[out.length - 1]).toBeCloseTo(0.25, 6);
  });
});

describe('the worklet processor', () => {
  const make = () => {
    const posted: Array<Record<string, unknown>> = [];
    const core = new LivePcmProcessorCore(48000, (message) =>
      posted.push(message as Record<string, unknown>),
    );
    return { core, posted };
  };
  // The default 240 samples last 10 ms at 24 kHz. With sampleOffset fixed at 0, chunks of one
  // itemId cover the same stretch of the answer.
  const chunk = (sequence: number, playbackEpoch: number, length = 240, itemId = 'i1') => ({
    kind: 'output-pcm',
    sequence,
    playbackEpoch,
    itemId,
    contentIndex: 0,
    sampleOffset: 0,
    samples: new Float32Array(length).fill(0.5).buffer,
  });

  it('captures 20 ms frames only while the gate is open, ignoring older gates', () => {
    const { core, posted } = make();
    core.process(new Float32Array(960), new Float32Array(128));
    expect(posted.filter((message) => message.kind === 'input-frame')).toHaveLength(0);
    core.handle({ kind: 'set-gate', muted: false, captureEpoch: 2 });
    // Epoch 1 is below the applied 2 and gets no reply, while the repeated 2 is applied again,
    // hence two replies.
    core.handle({ kind: 'set-gate', muted: true, captureEpoch: 1 });
    core.handle({ kind: 'set-gate', muted: false, captureEpoch: 2 });
    expect(posted.filter((message) => message.kind === 'gate-applied')).toHaveLength(2);
    // Eight blocks of 128 make 1024 samples: one full frame of 960, with 64 left waiting for the
    // next.
    for (let quantum = 0; quantum < 8; quantum += 1)
      core.process(new Float32Array(128), new Float32Array(128));
    const frames = posted.filter((message) => message.kind === 'input-frame');
    expect(frames).toHaveLength(1);
    expect((frames[0]!.samples as ArrayBuffer).byteLength).toBe(960 * 4);
    expect(frames[0]).toMatchObject({ sampleRate: 48000, captureEpoch: 2 });
  });

  it('plays a chunk at half speed, credits it and keeps its cursor moving forward', () => {
    const { core, posted } = make();
    // At a step of 0.5, 64 samples fill exactly 128 outputs, so the chunk ends within one process
    // call.
    core.handle(chunk(1, 0, 64));
    const output = new Float32Array(128);
    core.process(undefined, output);
    expect(output[0]).toBeCloseTo(0.5);
    expect(posted).toContainEqual({ kind: 'chunk-played', sequence: 1 });
    core.handle(chunk(2, 0, 4800));
    // A report is due after 4800 rendered samples, which the 38th block reaches, counting the one
    // above (38 × 128 = 4864).
    for (let quantum = 0; quantum < 38; quantum += 1) core.process(undefined, new Float32Array(128));
    const positions = posted.filter((message) => message.kind === 'playback-position');
    const heard = positions.map(
      (message) => (message.cursors as Array<{ playedSamples: number }>)[0]!.playedSamples,
    );
    expect(heard.length).toBeGreaterThan(0);
    expect([...heard].sort((a, b) => a - b)).toEqual(heard);
  });

  it('drops old-epoch chunks after an interrupt and reports what was heard before it', () => {
    const { core, posted } = make();
    core.handle(chunk(1, 0, 4800));
    core.handle(chunk(2, 0, 4800));
    core.process(undefined, new Float32Array(128));
    core.handle({ kind: 'interrupt', requestId: 'x', playbackEpoch: 1 });
    core.handle(chunk(3, 0));
    const dropped = posted
      .filter((message) => message.kind === 'chunk-dropped')
      .map((message) => message.sequence);
    // Chunk 1 was playing, 2 was queued, and 3 arrives with epoch 0 after the interrupt moved the
    // core to 1.
    expect(dropped).toEqual([1, 2, 3]);
    expect(posted.find((message) => message.kind === 'interruption-applied')).toMatchObject({
      requestId: 'x',
      playbackEpoch: 1,
      cursors: [{ itemId: 'i1', contentIndex: 0, playedSamples: 64, sampleRate: 24000 }],
    });
  });

  it('stops for good on release', () => {
    const { core, posted } = make();
    core.handle({ kind: 'set-gate', muted: false, captureEpoch: 1 });
    core.handle({ kind: 'release' });
    core.handle(chunk(1, 0));
    core.process(new Float32Array(960), new Float32Array(128));
    // The process call adds nothing to the list, since a stopped core only fills the output with
    // silence.
    expect(posted.map((message) => message.kind)).toEqual(['gate-applied', 'media-stopped', 'chunk-dropped']);
  });
});
