// Runs every benchmark script under bench/ in turn and prints their figures, each script headed by
// the machine's 1-minute load average when it started (absolute times move with it), and at the
// end every figure whose target was missed, so a run's verdict does not have to be searched for.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { peerSteps } from './peer-steps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const only = process.argv[2];
// The benchmarks meet the same programs as the tests (Chromium, the virtual display and its window
// manager, sshd): installed first where missing, so a fresh clone measures rather than skips.
for (const [label, command, args] of peerSteps) {
  const step = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (step.status !== 0) console.log(`[orvu] ${label}: not installed; what needs it is skipped`);
}
const spawnBuild = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (spawnBuild.status !== 0) process.exit(1);

const load = () => loadavg()[0].toFixed(1);

/** Runs one script, passing its output through; answers its exit status and the lines it printed. */
function run(file) {
  const args = file.endsWith('.ts') ? ['--import', 'tsx', join(benchDir, file)] : [join(benchDir, file)];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let printed = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    printed += chunk.toString();
  });
  return new Promise((done) => {
    child.on('close', (status) => done({ status, lines: printed.split('\n') }));
  });
}

const scripts = readdirSync(benchDir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
const startLoad = load();
const missed = [];
let met = 0;
let failed = 0;
for (const file of scripts) {
  console.log(`\n== ${file} (1-minute load ${load()})`);
  const { status, lines } = await run(file);
  if (status !== 0) {
    failed += 1;
    missed.push(`${file}: exited with status ${status}`);
  }
  for (const line of lines) {
    met += line.match(/\bmet\b/g)?.length ?? 0;
    if (line.includes('MISSED')) missed.push(`${file}: ${line.trim()}`);
  }
}
if (scripts.length === 0) console.log('no benchmarks yet');
else {
  console.log(
    `\n== summary: ${scripts.length} benchmarks, 1-minute load ${startLoad} at the start and ${load()} at the end; ` +
      `${met} targets met, ${missed.length} missed`,
  );
  for (const line of missed) console.log(`  ${line}`);
}
process.exit(failed ? 1 : 0);
