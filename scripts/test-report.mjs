// What one vitest JSON report says of a run: its counts, the tests that failed, and the tests that
// passed only on their retry. A retried test that passed keeps its first attempt's errors in the
// report, so a race the retry covered is named instead of hidden.

/** The counts and the lines to print of `report`, its files named relative to `root`. */
export function readVitestReport(report, root) {
  let passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const failures = [];
  const retried = [];
  for (const file of report.testResults ?? []) {
    const name = file.name.startsWith(root) ? file.name.slice(root.length + 1) : file.name;
    const tests = file.assertionResults ?? [];
    const failedTests = tests.filter((test) => test.status === 'failed');
    for (const test of failedTests) failures.push(`${name}: ${test.fullName}`);
    for (const test of tests) {
      const errors = test.failureMessages ?? [];
      if (test.status !== 'passed' || errors.length === 0) continue;
      retried.push(`${name}: ${test.fullName}\n    first attempt: ${String(errors[0]).split('\n')[0]}`);
    }
    // A file that fails outside its tests (an import error, a hook of a block) has no failed
    // test, and the report keeps no message of a block's hook: its log above has the error.
    if (file.status === 'failed' && failedTests.length === 0) {
      failures.push(
        `${name}: ${file.message || 'failed outside its tests (a hook of a block: see its log above)'}`,
      );
      failed += 1;
    }
  }
  return { passed, failed, failures, retried };
}
