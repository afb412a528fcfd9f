// Decides when the first layout of a long transcript has settled enough to lift the veil.
export const SETTLE_STABLE_FRAMES = 3;
export const SETTLE_TIMEOUT_MS = 600;

export interface SettleProbeState {
  last?: { scrollHeight: number; clientHeight: number };
  stableFrames: number;
  startedAt: number;
}

export function createSettleProbe(now: number): SettleProbeState {
  return { stableFrames: 0, startedAt: now };
}

export function probeSettle(
  state: SettleProbeState,
  measurement: { scrollHeight: number; clientHeight: number },
  now: number,
): { settled: false } | { settled: true; reason: 'stable' | 'timeout' } {
  const same =
    state.last !== undefined &&
    state.last.scrollHeight === measurement.scrollHeight &&
    state.last.clientHeight === measurement.clientHeight;
  state.stableFrames = same ? state.stableFrames + 1 : 0;
  state.last = measurement;
  if (state.stableFrames >= SETTLE_STABLE_FRAMES) return { settled: true, reason: 'stable' };
  if (now - state.startedAt >= SETTLE_TIMEOUT_MS) return { settled: true, reason: 'timeout' };
  return { settled: false };
}
