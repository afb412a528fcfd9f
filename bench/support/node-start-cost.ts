// What the environment adds to every Node process's start. The application starts several Node
// processes, some one after another, so a setting read at each start shows in the start-up
// figures; the benches print it beside them rather than leave it out of the environment.
import { spawnSync } from 'node:child_process';

const RUNS = 7;

function medianStart(env: NodeJS.ProcessEnv): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

/** A line naming the extra certificates this environment loads into each Node start, or nothing. */
export function nodeStartNote(): string | undefined {
  const certificates = process.env.NODE_EXTRA_CA_CERTS;
  if (!certificates) return undefined;
  const without = { ...process.env };
  delete without.NODE_EXTRA_CA_CERTS;
  const cost = medianStart(process.env) - medianStart(without);
  return (
    `note: NODE_EXTRA_CA_CERTS (${certificates}) is set here; it adds about ${Math.round(cost)} ms ` +
    `to each Node process's start, and the figures above include it`
  );
}
