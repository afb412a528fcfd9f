// Every check of the project: the peers the tests need, the build, then the type check, lint and
// format check side by side with the real-process tests, then the unit tests beside the rest of
// the real-process tests.
// Prints one closing line "N passed, N failed" for the test run.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { peerSteps } from './peer-steps.mjs';
import { readVitestReport } from './test-report.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs a command on this terminal; asynchronous, so the checks beside it keep draining their output. */
async function run(label, command, args) {
  const started = Date.now();
  console.log(`\n[orvu] ${label}…`);
  const status = await new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    child.once('error', () => done(1));
    child.once('close', (code) => done(code ?? 1));
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (status !== 0) {
    console.error(`[orvu] ${label} failed after ${seconds} s`);
    return false;
  }
  console.log(`[orvu] ${label} ok (${seconds} s)`);
  return true;
}

const steps = [...peerSteps, ['build', process.execPath, [join(root, 'scripts', 'build.mjs')]]];

// The checks read the sources only, so they run side by side, and beside the real-process tests,
// which spend most of their time waiting on browsers and children; each one's output is kept and
// printed whole, in this order, once all have ended.
const checks = [
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['--max-warnings', '0', '.']],
  ['format check', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
];

/** Runs a command with its standard output and error kept together: its status, output and time. */
function runKept(command, args) {
  const started = Date.now();
  return new Promise((done) => {
    const chunks = [];
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const finish = (status, extra = '') =>
      done({
        status,
        output: Buffer.concat(chunks).toString() + extra,
        seconds: (Date.now() - started) / 1000,
      });
    child.once('error', (error) => finish(1, `${error.message}\n`));
    child.once('close', (code) => finish(code ?? 1));
  });
}

let ok = true;
for (const [label, command, args] of steps) {
  const stepOk = await run(label, command, args);
  // The tests use this build; one of them rebuilding while another's window loads its pages
  // would swap the page assets under it.
  if (stepOk && label === 'build') process.env.ORVU_TEST_BUILD_DONE = '1';
  ok = stepOk && ok;
}

const checking = Promise.all(checks.map(([, command, args]) => runKept(command, args)));

async function reportChecks() {
  const results = await checking;
  checks.forEach(([label], index) => {
    const { status, output, seconds } = results[index];
    console.log(`\n[orvu] ${label}…`);
    if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
    if (status === 0) console.log(`[orvu] ${label} ok (${seconds.toFixed(1)} s)`);
    else console.error(`[orvu] ${label} failed after ${seconds.toFixed(1)} s`);
    ok = status === 0 && ok;
  });
}

const reportDir = join(root, 'test-artifacts');
mkdirSync(reportDir, { recursive: true });
const extra = process.argv.slice(2);

// Tests that start real Chromium windows or the whole application run apart, a few at a time:
// many of them at once on one machine only measure its load. Every test gets one retry, since a
// start of real child processes can still miss a deadline on a busy machine; a fault that fails
// twice still fails the run, and one that needed its retry is named at the end. The heavy run's
// filter `chromium` takes every test of the Chromium shell's folder, so the unit run leaves that
// folder out rather than run its tests twice.
const HEAVY = [
  '**/*chromium*.test.ts',
  '**/*.browser.test.ts',
  '**/*.integration.test.ts',
  'platform/desktop-shell/chromium/**',
];
const HEAVY_WORKERS = 4;
const vitestArgs = (reportFile, args) => [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reportFile}`,
  ...args,
  ...extra,
];
const reportOf = (name) => {
  const file = join(reportDir, name);
  rmSync(file, { force: true });
  return file;
};
const heavyReport = reportOf('vitest-heavy-report.json');
const unitReport = reportOf('vitest-report.json');

const heavyRun = run(
  'real-process tests',
  bin('vitest'),
  vitestArgs(heavyReport, [
    `--maxWorkers=${HEAVY_WORKERS}`,
    '--retry=1',
    'chromium',
    '.browser.test.',
    '.integration.test.',
  ]),
);

// The unit tests start once the checks are done, beside the rest of the real-process tests, on the
// cores those leave; their output is kept and printed whole, so the two logs do not interleave.
await reportChecks();
const unitWorkers = Math.max(2, availableParallelism() - HEAVY_WORKERS);
console.log(`\n[orvu] unit tests (${unitWorkers} workers, beside the real-process tests)…`);
const unitRun = runKept(
  bin('vitest'),
  vitestArgs(unitReport, [
    `--maxWorkers=${unitWorkers}`,
    '--retry=1',
    ...HEAVY.flatMap((glob) => ['--exclude', glob]),
  ]),
).then(({ status, output, seconds }) => {
  console.log('\n[orvu] unit tests output:');
  process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (status === 0) console.log(`[orvu] unit tests ok (${seconds.toFixed(1)} s)`);
  else console.error(`[orvu] unit tests failed after ${seconds.toFixed(1)} s`);
  return status === 0;
});
const [heavyOk, unitOk] = await Promise.all([heavyRun, unitRun]);
ok = heavyOk && unitOk && ok;

let passed = 0;
let failed = 0;
const failures = [];
const retried = [];
for (const reportFile of [heavyReport, unitReport]) {
  try {
    const read = readVitestReport(JSON.parse(readFileSync(reportFile, 'utf8')), root);
    passed += read.passed;
    failed += read.failed;
    failures.push(...read.failures);
    retried.push(...read.retried);
  } catch {
    failed += 1;
    ok = false;
  }
}
// A race the retry covered is seen, not hidden.
if (retried.length > 0)
  console.log(`\nPassed only on their retry:\n${retried.map((line) => `  ${line}`).join('\n')}`);
// Named again last, so the end of a long log says what failed.
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
