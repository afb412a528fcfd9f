import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the state service store folder', () => {
  it("is its owner's alone, new or left readable by an older version", async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const data = join(temp.path, 'data');
    let h = startHost(data);
    cleanups.push(() => h.child.kill('SIGKILL'));
    await h.call('providers.create', { name: 'P', secretValue: 'sk-1' });
    await h.close();

    const store = join(data, 'host-core');
    const files = () =>
      readdirSync(store).filter((name) => name.startsWith('state.sqlite') || name === 'secrets.json');
    const modes = () => [modeOf(store), ...files().map((name) => modeOf(join(store, name)))];
    expect(files()).toContain('state.sqlite');
    expect(modes().every((mode) => mode === 0o700 || mode === 0o600)).toBe(true);

    chmodSync(store, 0o755);
    for (const name of files()) chmodSync(join(store, name), 0o644);
    h = startHost(data);
    await h.call('providers.create', { name: 'Q' });
    expect(existsSync(join(store, 'state.sqlite-wal'))).toBe(true);
    expect(modes()).toEqual([0o700, ...files().map(() => 0o600)]);
    await h.close();
  });
});
