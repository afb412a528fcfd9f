import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function plugin(dir: string, name: string, manifest: unknown): void {
  mkdirSync(join(dir, name), { recursive: true });
  writeFileSync(
    join(dir, name, 'manifest.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
}

describe('built-in plugins', () => {
  it('reconciles the registry with the built-in folder at every start, keeping the user choices', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const builtin = join(temp.path, 'plugins');
    plugin(builtin, 'files', { id: 'files', name: 'Files', version: '1.0.0', permissions: ['fs.read'] });
    plugin(builtin, 'broken', '{ not json');
    plugin(builtin, 'notes', { id: 'notes', version: '2.0.0' });
    const env = { QX_AGENT_BUILTIN_PLUGINS_DIR: builtin };
    const data = join(temp.path, 'data');

    const first = startHost(data, [], env);
    cleanups.push(() => first.child.kill('SIGKILL'));
    const listed = (await first.call('plugins.list')).plugins as {
      id: string;
      enabled: boolean;
      source: string;
      permissions: string[];
    }[];
    expect(listed.map((p) => [p.id, p.enabled, p.source])).toEqual([
      ['files', true, 'builtin'],
      ['notes', true, 'builtin'],
    ]);
    expect(listed[0]!.permissions).toEqual(['fs.read']);
    await first.call('plugins.disable', { id: 'files' });
    expect((await first.request('plugins.uninstall', { id: 'files' })).error?.data.errorCode).toBe(
      'FORBIDDEN',
    );
    await first.close();

    rmSync(join(builtin, 'notes'), { recursive: true });
    const second = startHost(data, [], env);
    cleanups.push(() => second.child.kill('SIGKILL'));
    const after = (await second.call('plugins.list')).plugins as { id: string; enabled: boolean }[];
    expect(after.map((p) => [p.id, p.enabled])).toEqual([['files', false]]);
  });
});
