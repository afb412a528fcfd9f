// The session list with 800 sessions, through the built application's boot probe: each run starts
// the application headless on a fresh temporary boot profile, which the probe fills and measures
// from inside the page. Prints the list requests' p95 and the main loop's largest gap.
// Targets: p95 under 250 ms, largest gap under 50 ms. No catalogue snapshot ships, so the probe's
// sessions use the scripted test vendor's model names.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { makeTempDir } from '../test/support/temp-dir';
import { repositoryRoot } from './support/harness-page';
import { verdict } from './support/verdict';

const RUNS = 3;
const LIST_P95_TARGET_MS = 250;
const MAIN_GAP_TARGET_MS = 50;

interface ProbeRun {
  listDurationsMs: number[];
  maxMainGapMs: number;
}

function runProbe(): Promise<ProbeRun> {
  const home = makeTempDir('orvu-bench-');
  const profile = makeTempDir('orvu-boot-');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(repositoryRoot, 'dist', 'main', 'main.js')], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        HOME: home.path,
        XDG_CONFIG_HOME: join(home.path, 'config'),
        ORVU_HEADLESS: '1',
        QX_AGENT_DATA_DIR: profile.path,
        QX_AGENT_BOOT_PROBE: '1',
        ORVU_PROBE_FIXTURE_MODELS: 'scripted-model,scripted-model-mini,scripted-model-max',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.once('exit', () => {
      clearTimeout(timer);
      home.cleanup();
      profile.cleanup();
      const line = stdout.split('\n').find((entry) => entry.startsWith('BOOT_PROBE '));
      if (!line) return reject(new Error('no BOOT_PROBE line'));
      const result = JSON.parse(line.slice('BOOT_PROBE '.length)) as {
        ok: boolean;
        reason?: string;
        sessionList?: ProbeRun & { complete: boolean; seededCount: number };
      };
      if (!result.sessionList) return reject(new Error(`probe failed: ${result.reason ?? line}`));
      if (!result.sessionList.complete) return reject(new Error('the list lacked fixture sessions'));
      resolve(result.sessionList);
    });
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

const runs: ProbeRun[] = [];
for (let run = 0; run < RUNS; run += 1) runs.push(await runProbe());
const durations = runs.flatMap((run) => run.listDurationsMs);
const p95 = percentile(durations, 0.95);
const gap = Math.max(...runs.map((run) => run.maxMainGapMs));
console.log(`session list over 800 sessions, ${durations.length} requests in ${RUNS} runs`);
console.log(
  `list p95: ${p95.toFixed(1)} ms (target < ${LIST_P95_TARGET_MS} ms: ${verdict(p95 < LIST_P95_TARGET_MS)})`,
);
console.log(
  `maxMainGapMs: ${gap.toFixed(1)} ms (target < ${MAIN_GAP_TARGET_MS} ms: ${verdict(gap < MAIN_GAP_TARGET_MS)})`,
);
