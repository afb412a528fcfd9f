// Sample helpers of the PCM path: 16-bit little-endian encoding, the polyphase resampler's filter
// bank and the audible-energy test of the playback monitor.
export const PCM_MAX_FRAME_SAMPLES = 2400;
export const PCM_MAX_INPUT_CREDITS = 10;
export const RESAMPLER_PHASES = 128;
export const RESAMPLER_TAPS = 49;
/**
 * Index of the centre tap, (49 - 1) / 2; the resampler's own half width must agree.
 */
const RESAMPLER_HALF = 24;
const RESAMPLER_CUTOFF = 0.45;
const AUDIBLE_RMS = 0.004;

export function floatToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index += 1) {
    const raw = samples[index]!;
    const value = Number.isFinite(raw) ? Math.max(-1, Math.min(1, raw)) : 0;
    // The scales differ because 16 bits reach -32768 but only 32767; scaling 1 by 32768 would wrap
    // to the negative end.
    view.setInt16(index * 2, Math.round(value < 0 ? value * 32768 : value * 32767), true);
  }
  return bytes;
}

export function pcm16ToFloat(bytes: ArrayBuffer | Uint8Array): Float32Array {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (data.byteLength % 2 !== 0) throw new RangeError('PCM16 data must contain whole samples');
  // The array may be a window into a larger buffer, so its offset and length must be passed on.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const samples = new Float32Array(data.byteLength / 2);
  for (let index = 0; index < samples.length; index += 1)
    samples[index] = view.getInt16(index * 2, true) / 32768;
  return samples;
}

/**
 * At zero the formula would be 0 / 0, which is the centre tap of phase 0.
 */
const sinc = (x: number) => (Math.abs(x) < 1e-8 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));

/** A windowed-sinc bank: one normalised tap list per fractional phase. */
export function buildResamplerPhases(sourceRate: number, targetRate: number): Float64Array[] {
  // Downsampling lowers the cutoff to limit aliasing: 48000 to 24000 gives 0.225.
  const cutoff = RESAMPLER_CUTOFF * Math.min(1, targetRate / sourceRate);
  const phases: Float64Array[] = [];
  for (let phase = 0; phase < RESAMPLER_PHASES; phase += 1) {
    const fraction = phase / RESAMPLER_PHASES;
    const taps = new Float64Array(RESAMPLER_TAPS);
    let sum = 0;
    for (let tap = 0; tap < RESAMPLER_TAPS; tap += 1) {
      const distance = tap - RESAMPLER_HALF - fraction;
      // Distances stay below 25, so dividing by 25 keeps the outermost taps inside the window.
      const m = distance / (RESAMPLER_HALF + 1);
      const window = 0.42 + 0.5 * Math.cos(Math.PI * m) + 0.08 * Math.cos(2 * Math.PI * m);
      taps[tap] = 2 * cutoff * sinc(2 * cutoff * distance) * window;
      sum += taps[tap]!;
    }
    // Dividing by the sum gives each phase the same gain, avoiding a level ripple as outputs move
    // between phases.
    if (sum !== 0) for (let tap = 0; tap < RESAMPLER_TAPS; tap += 1) taps[tap] = taps[tap]! / sum;
    phases.push(taps);
  }
  return phases;
}

export function hasAudibleEnergy(samples: ArrayLike<number>): boolean {
  if (samples.length === 0) return false;
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const value = samples[index]!;
    if (Number.isFinite(value)) sum += value * value;
  }
  // Root mean square over the full length, so skipped non-finite samples act as silence.
  return Math.sqrt(sum / samples.length) >= AUDIBLE_RMS;
}
