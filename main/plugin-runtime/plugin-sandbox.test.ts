import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { probeSandbox } from './plugin-sandbox';

const temp = makeTempDir('orvu-plugin-sandbox-');
afterAll(() => temp.cleanup());

/** A folder holding only a `bwrap` that fails the way a system refusing namespaces does. */
function refusingBwrap(): string {
  const dir = join(temp.path, 'refusing');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'bwrap');
  writeFileSync(file, '#!/bin/sh\necho "bwrap: No permissions to create new namespace" >&2\nexit 1\n');
  chmodSync(file, 0o755);
  return dir;
}

describe.runIf(process.platform === 'linux')('the sandbox probe', () => {
  it.each([
    ['no bubblewrap on the path', () => join(temp.path, 'empty'), 'bubblewrap (bwrap) is not installed'],
    [
      'namespaces refused',
      refusingBwrap,
      'bubblewrap cannot create its namespaces: bwrap: No permissions to create new namespace',
    ],
  ])('says why there is none: %s', async (_name, path, reason) => {
    await expect(probeSandbox({ PATH: path() })).resolves.toEqual({ ok: false, reason });
  });
});
