import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';

const temp = makeTempDir('orvu-relaunch-');
afterAll(() => temp.cleanup());

describe('relaunch', () => {
  it('starts the new process with the given arguments only after this one has exited', async () => {
    const out = join(temp.path, 'relaunched.json');
    const first = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'testing', 'relaunch-fixture.ts'), out],
      {
        stdio: 'inherit',
      },
    );
    expect(await new Promise((resolve) => first.on('exit', resolve))).toBe(0);
    await expect.poll(() => existsSync(out), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual({ alive: false, args: ['--oxa-managed-storage'] });
  }, 20_000);
});
