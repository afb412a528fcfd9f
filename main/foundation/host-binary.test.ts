import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { describe, it, expect } from 'vitest';
import { tempFoldersPerTest } from '../../test/support/temp-folders';
import { resolveBuiltinPluginsDir, resolveHostBinary } from './host-binary';

const tempFolder = tempFoldersPerTest();

/** A checkout laid out as a built application: <root>/a/b/c/d is the main code directory. */
function layout(files: string[]): { root: string; resourcesDir: string; mainCodeDir: string } {
  const folder = tempFolder('orvu-test-');
  const mainCodeDir = join(folder, 'a', 'b', 'c', 'd');
  mkdirSync(mainCodeDir, { recursive: true });
  for (const file of files) {
    const path = join(folder, file);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
  }
  return { root: folder, resourcesDir: join(folder, 'res'), mainCodeDir };
}

describe('resolveHostBinary', () => {
  it('takes QX_AGENT_HOST_BIN when it names a file and ignores it otherwise', () => {
    const { root, resourcesDir, mainCodeDir } = layout(['custom/host', 'res/bin/orvu-host-core']);
    const base = { resourcesDir, mainCodeDir, platform: 'linux' as const };
    expect(resolveHostBinary({ ...base, env: { QX_AGENT_HOST_BIN: join(root, 'custom/host') } })).toBe(
      join(root, 'custom/host'),
    );
    expect(resolveHostBinary({ ...base, env: { QX_AGENT_HOST_BIN: join(root, 'missing') } })).toBe(
      join(resourcesDir, 'bin', 'orvu-host-core'),
    );
    expect(resolveHostBinary({ ...base, env: { QX_AGENT_HOST_BIN: join(root, 'custom') } })).toBe(
      join(resourcesDir, 'bin', 'orvu-host-core'),
    );
  });

  it('looks at a source checkout only in a development build', () => {
    const { root, resourcesDir, mainCodeDir } = layout(['target/release/orvu-host-core']);
    const base = { resourcesDir, mainCodeDir, platform: 'linux' as const, env: {} };
    expect(resolveHostBinary({ ...base, isDevelopment: true })).toBe(
      join(root, 'target/release/orvu-host-core'),
    );
    expect(() => resolveHostBinary({ ...base, isDevelopment: false })).toThrow(
      /^host-core binary not found\. This installation is missing .*res\/bin\/orvu-host-core; reinstall/,
    );
  });

  it('prefers the debug output and names the executable with .exe on Windows', () => {
    const { root, resourcesDir, mainCodeDir } = layout([
      'target/debug/orvu-host-core.exe',
      'target/release/orvu-host-core.exe',
    ]);
    expect(
      resolveHostBinary({ resourcesDir, mainCodeDir, platform: 'win32', env: {}, isDevelopment: true }),
    ).toBe(join(root, 'target/debug/orvu-host-core.exe'));
  });

  it('tells a developer to build first', () => {
    const { resourcesDir, mainCodeDir } = layout([]);
    expect(() => resolveHostBinary({ resourcesDir, mainCodeDir, env: { QX_AGENT_DEV: '1' } })).toThrow(
      /^host-core binary not found\. Build the state-service executable first/,
    );
  });
});

describe('resolveBuiltinPluginsDir', () => {
  it('takes the resources copy first, then the checkout copies, else nothing', () => {
    const { root, resourcesDir, mainCodeDir } = layout(['a/b/resources/plugins/x/manifest.json']);
    expect(resolveBuiltinPluginsDir({ resourcesDir, mainCodeDir })).toBe(join(root, 'a/b/resources/plugins'));
    mkdirSync(join(resourcesDir, 'plugins'), { recursive: true });
    expect(resolveBuiltinPluginsDir({ resourcesDir, mainCodeDir })).toBe(join(resourcesDir, 'plugins'));
    const empty = layout([]);
    expect(
      resolveBuiltinPluginsDir({ resourcesDir: empty.resourcesDir, mainCodeDir: empty.mainCodeDir }),
    ).toBe(undefined);
  });
});

describe('the shipped launcher', () => {
  const launcher = resolve(import.meta.dirname, '..', '..', 'resources', 'bin', 'orvu-host-core');

  // An installation's resources need not sit in an ES-module package, and its path may hold
  // characters that mean something in a URL.
  it.each([
    ['an ES-module package', 'module', 'app'],
    ['a CommonJS package', 'commonjs', 'app'],
    ['a folder whose name holds URL characters', 'module', 'my app #2 100%'],
  ])('runs the bundle beside it with its arguments in %s', (_case, type, folder) => {
    const root = join(tempFolder('orvu-test-'), folder);
    mkdirSync(join(root, 'resources', 'bin'), { recursive: true });
    mkdirSync(join(root, 'dist', 'host-core'), { recursive: true });
    writeFileSync(join(root, 'package.json'), JSON.stringify({ type }));
    writeFileSync(
      join(root, 'dist', 'host-core', 'main.js'),
      'process.stdout.write(JSON.stringify(process.argv.slice(2)));\n',
    );
    const copy = join(root, 'resources', 'bin', 'orvu-host-core');
    copyFileSync(launcher, copy);
    chmodSync(copy, 0o755);
    const run = spawnSync(copy, ['--relocate-data', 'from', 'to'], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}` },
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(['--relocate-data', 'from', 'to']);
  });
});
