// Brings microphone audio from the audio context's rate to the call's input rate with a
// windowed-sinc polyphase filter, keeping only the history the next outputs still need.
import { buildResamplerPhases, RESAMPLER_PHASES } from './pcm-samples';

/**
 * Taps on each side of the centre; it must match the 49-tap bank, since 2 * 24 + 1 = 49.
 */
const HALF = 24;
const MIN_RATE = 8000;

/**
 * Positions are absolute since the last reset, so splitting a stream across pushes does not change
 * its output. Use one instance per stream.
 */
export class PcmResampler {
  readonly step: number;
  private readonly phases: Float64Array[];
  private input: number[] = [];
  private inputStart = 0;
  private totalInput = 0;
  private nextOutput = 0;

  constructor(
    readonly sourceRate: number,
    readonly targetRate: number,
  ) {
    if (
      !Number.isFinite(sourceRate) ||
      !Number.isFinite(targetRate) ||
      sourceRate < MIN_RATE ||
      targetRate < MIN_RATE
    ) {
      throw new RangeError('Audio sample rates must be finite and at least 8 kHz');
    }
    // Input samples per output sample: 48000 to 24000 gives 2.
    this.step = sourceRate / targetRate;
    this.phases = buildResamplerPhases(sourceRate, targetRate);
  }

  push(samples: ArrayLike<number>): Float32Array {
    if (this.sourceRate === this.targetRate) {
      const same = new Float32Array(samples.length);
      for (let index = 0; index < samples.length; index += 1) {
        const value = samples[index]!;
        same[index] = Number.isFinite(value) ? value : 0;
      }
      return same;
    }
    for (let index = 0; index < samples.length; index += 1) {
      const value = samples[index]!;
      // A NaN kept in the history would spoil every output whose window covers it.
      this.input.push(Number.isFinite(value) ? value : 0);
    }
    this.totalInput += samples.length;
    const out: number[] = [];
    for (;;) {
      const position = this.nextOutput * this.step;
      const base = Math.floor(position);
      // An output needs 24 samples after its base. With step 2, a first push of 128 samples yields
      // 52 outputs, and the rest wait for more input.
      if (base + HALF >= this.totalInput) break;
      const taps =
        this.phases[Math.min(RESAMPLER_PHASES - 1, Math.floor((position - base) * RESAMPLER_PHASES))]!;
      let sum = 0;
      for (let tap = 0; tap < taps.length; tap += 1) {
        const absolute = base + tap - HALF;
        const local = absolute - this.inputStart;
        // Samples before the stream's start count as silence.
        if (absolute < 0 || local < 0 || local >= this.input.length) continue;
        sum += taps[tap]! * this.input[local]!;
      }
      out.push(Number.isFinite(sum) ? sum : 0);
      this.nextOutput += 1;
    }
    // After those 52 outputs the next position is 104, so history from 80 on is kept.
    const keepFrom = Math.max(0, Math.floor(this.nextOutput * this.step) - HALF);
    if (keepFrom > this.inputStart) {
      this.input.splice(0, keepFrom - this.inputStart);
      this.inputStart = keepFrom;
    }
    return Float32Array.from(out);
  }

  /**
   * History and counters must be cleared together; the filter bank stays valid.
   */
  reset(): void {
    this.input = [];
    this.inputStart = 0;
    this.totalInput = 0;
    this.nextOutput = 0;
  }
}
