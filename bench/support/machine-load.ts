// The machine's load beside a figure: on a shared machine absolute times move with it.
import { loadavg } from 'node:os';

/** The 1-minute load average now, as printed beside each run. */
export function loadNow(): string {
  return loadavg()[0]!.toFixed(1);
}
