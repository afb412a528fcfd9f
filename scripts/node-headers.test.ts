import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { localNodeDir } from './node-headers.mjs';

const temp = makeTempDir('orvu-node-headers-');
afterAll(() => temp.cleanup());

/** A Node install prefix with `bin/node` and, when given, headers declaring `version`. */
function prefix(name: string, version?: string): string {
  const root = join(temp.path, name);
  mkdirSync(join(root, 'bin'), { recursive: true });
  writeFileSync(join(root, 'bin', 'node'), '');
  if (version) {
    const [major, minor, patch] = version.split('.');
    mkdirSync(join(root, 'include', 'node'), { recursive: true });
    writeFileSync(
      join(root, 'include', 'node', 'node_version.h'),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
    );
  }
  return root;
}

describe('the local Node headers', () => {
  it.each([
    ['headers of the running version', '20.20.2', true],
    ['headers of another version', '20.19.0', false],
    ['no headers', undefined, false],
  ])('%s', (label, version, found) => {
    const root = prefix(label.replace(/\W+/g, '-'), version);
    expect(localNodeDir(join(root, 'bin', 'node'), '20.20.2')).toBe(found ? root : undefined);
  });

  it('follows a linked node to its own prefix', () => {
    const root = prefix('linked-target', '20.20.2');
    mkdirSync(join(temp.path, 'elsewhere', 'bin'), { recursive: true });
    const link = join(temp.path, 'elsewhere', 'bin', 'node');
    symlinkSync(join(root, 'bin', 'node'), link);
    expect(localNodeDir(link, '20.20.2')).toBe(root);
  });

  it('is nothing for a node that does not exist', () => {
    expect(localNodeDir(join(temp.path, 'missing', 'bin', 'node'), '20.20.2')).toBeUndefined();
  });
});
