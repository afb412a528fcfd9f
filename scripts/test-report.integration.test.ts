// The run's reading of vitest's own JSON report, made by a real vitest run of a small fixture.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { readVitestReport } from './test-report.mjs';

const temp = makeTempDir('orvu-test-report-');
afterAll(() => temp.cleanup());

// One test of each kind; the retried one fails its first attempt only.
const FIXTURE = `import { expect, it } from 'vitest';
let attempts = 0;
it('passes at once', () => expect(1).toBe(1));
it('passes on its retry', () => expect(++attempts).toBe(2));
it('fails twice', () => expect('left').toBe('right'));
`;

it('names the failed tests and the tests that passed only on their retry', () => {
  writeFileSync(join(temp.path, 'fixture.test.ts'), FIXTURE);
  const reportFile = join(temp.path, 'report.json');
  const vitest = join(process.cwd(), 'node_modules', '.bin', 'vitest');
  const run = spawnSync(
    vitest,
    ['run', '--root', temp.path, '--retry=1', '--reporter=json', `--outputFile.json=${reportFile}`],
    { encoding: 'utf8', timeout: 60_000 },
  );
  expect(run.status).toBe(1);
  const read = readVitestReport(JSON.parse(readFileSync(reportFile, 'utf8')), temp.path);
  expect(read).toEqual({
    passed: 2,
    failed: 1,
    failures: ['fixture.test.ts: fails twice'],
    retried: [
      expect.stringMatching(
        /^fixture\.test\.ts: passes on its retry\n {4}first attempt: AssertionError: expected 1 to be 2/,
      ),
    ],
  });
}, 90_000);
