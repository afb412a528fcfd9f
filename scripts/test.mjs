// Every check of the project, in order: build, type check, lint, format, tests.
// Prints one closing line "N passed, N failed" for the test run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(label, command, args) {
  const started = Date.now();
  console.log(`\n[orvu] ${label}…`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`[orvu] ${label} failed after ${seconds} s`);
    return false;
  }
  console.log(`[orvu] ${label} ok (${seconds} s)`);
  return true;
}

const steps = [
  [
    'chromium and unzip for the tests',
    process.execPath,
    [join(root, 'scripts', 'ensure-chromium.mjs'), '--display', '--unzip'],
  ],
  ['proxies for network tests', process.execPath, [join(root, 'scripts', 'ensure-proxy-peers.mjs')]],
  ['ssh server for remote-host tests', process.execPath, [join(root, 'scripts', 'ensure-ssh-peer.mjs')]],
  [
    'apache2 and gio for sync and trash tests',
    process.execPath,
    [join(root, 'scripts', 'ensure-service-peers.mjs')],
  ],
  ['build', process.execPath, [join(root, 'scripts', 'build.mjs')]],
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['--max-warnings', '0', '.']],
  ['format check', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
];

let ok = true;
for (const [label, command, args] of steps) {
  const stepOk = run(label, command, args);
  // The tests use this build; one of them rebuilding while another's window loads its pages
  // would swap the page assets under it.
  if (stepOk && label === 'build') process.env.ORVU_TEST_BUILD_DONE = '1';
  ok = stepOk && ok;
}

const reportDir = join(root, 'test-artifacts');
mkdirSync(reportDir, { recursive: true });
const extra = process.argv.slice(2);

// Tests that start real Chromium windows or the whole application run apart, a few at a time:
// many of them at once on one machine only measure its load. Every test gets one retry, since a
// start of real child processes can still miss a deadline on a busy machine; a fault that fails
// twice still fails the run.
const HEAVY = ['**/*chromium*.test.ts', '**/*.browser.test.ts', '**/*.integration.test.ts'];
const runs = [
  ['unit tests', 'vitest-report.json', ['--retry=1', ...HEAVY.flatMap((glob) => ['--exclude', glob])]],
  [
    'real-process tests',
    'vitest-heavy-report.json',
    ['--maxWorkers=4', '--retry=1', 'chromium', '.browser.test.', '.integration.test.'],
  ],
];

let passed = 0;
let failed = 0;
const failures = [];
for (const [label, reportName, args] of runs) {
  const reportFile = join(reportDir, reportName);
  rmSync(reportFile, { force: true });
  const testsOk = run(label, bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
    ...args,
    ...extra,
  ]);
  ok = testsOk && ok;
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    for (const file of report.testResults ?? []) {
      const name = file.name.startsWith(root) ? file.name.slice(root.length + 1) : file.name;
      const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failedTests) failures.push(`${name}: ${test.fullName}`);
      // A file that fails before its tests run (an import error, a hook) has no failed test.
      if (file.status === 'failed' && failedTests.length === 0)
        failures.push(`${name}: ${file.message ?? 'failed to run'}`);
    }
  } catch {
    failed += 1;
    ok = false;
  }
}
// Named again last, so the end of a long log says what failed.
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
