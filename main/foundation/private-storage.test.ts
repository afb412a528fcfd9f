import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { ensurePrivateDirectory, ownsTree, restrictTree } from './private-storage';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

const modeOf = (path: string): number => statSync(path).mode & 0o7777;

describe.skipIf(process.platform === 'win32')('private data directory', () => {
  it('makes a new or existing directory owner-only, and takes group and other bits off its tree', async () => {
    const temp = makeTempDir('orvu-private-');
    cleanups.push(temp.cleanup);
    const fresh = join(temp.path, 'fresh', 'data');
    ensurePrivateDirectory(fresh);
    expect(modeOf(fresh)).toBe(0o700);

    const data = join(temp.path, 'data');
    mkdirSync(join(data, 'scratch', 'paste'), { recursive: true });
    const outside = join(temp.path, 'outside.txt');
    writeFileSync(outside, 'x');
    chmodSync(outside, 0o644);
    const cases: [path: string, before: number, after: number][] = [
      [join(data, 'outbox.json'), 0o644, 0o600],
      [join(data, 'scratch', 'paste', 'image.png'), 0o666, 0o600],
      [join(data, 'scratch', 'tool'), 0o755, 0o700],
      [join(data, 'scratch', 'kept.txt'), 0o600, 0o600],
    ];
    for (const [path, before] of cases) {
      writeFileSync(path, 'x');
      chmodSync(path, before);
    }
    chmodSync(join(data, 'scratch'), 0o755);
    chmodSync(data, 0o755);
    symlinkSync(outside, join(data, 'link'));

    ensurePrivateDirectory(data);
    await restrictTree(data);
    expect(modeOf(data)).toBe(0o700);
    expect(modeOf(join(data, 'scratch'))).toBe(0o700);
    expect(cases.map(([path]) => modeOf(path))).toEqual(cases.map(([, , after]) => after));
    // A link's target outside the tree is not the tree's to change.
    expect(modeOf(outside)).toBe(0o644);
  });

  it.each([
    ['/home/u/.orvu', true],
    ['/srv/orvu-data', true],
    ['/home/u', false],
    ['/home', false],
    ['/', false],
  ])('treats %s as its own to narrow: %s', (dir, owned) => {
    expect(ownsTree(dir, '/home/u')).toBe(owned);
  });

  it('leaves a home directory chosen as the data root as it is', async () => {
    const temp = makeTempDir('orvu-private-');
    cleanups.push(temp.cleanup);
    const file = join(temp.path, 'shared.txt');
    writeFileSync(file, 'x');
    chmodSync(file, 0o644);
    chmodSync(temp.path, 0o755);
    ensurePrivateDirectory(temp.path, temp.path);
    await restrictTree(temp.path, temp.path);
    expect([modeOf(temp.path), modeOf(file)]).toEqual([0o755, 0o644]);
  });
});
