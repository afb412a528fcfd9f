import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  installExtensionDependencies,
  isRegistryDependencySpec,
  lockfileHasUnsafeSource,
  overrideSpecError,
} from './dependency-install';
import type { DependencyInstallOptions } from './dependency-install';
import type { DependencyRunner } from './dependency-runner';
import { installDependenciesWithNpmRecovery } from './npm-recovery';
import type { NpmRecoveryDeps } from './npm-recovery';

let root = '';
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'orvu-deps-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function pluginDir(files: Record<string, unknown>): Promise<string> {
  const dir = await mkdtemp(path.join(root, 'plugin-'));
  for (const [name, content] of Object.entries(files)) {
    await writeFile(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

const npmRecord = { command: 'npm', args: [], env: {} };
const seams = (run: DependencyRunner): DependencyInstallOptions => ({
  run,
  prepare: async () => npmRecord,
  withProxy: (handler) => handler('http://127.0.0.1:9'),
});

describe('registry specs', () => {
  it.each([
    ['^7.0.0', true],
    ['latest', true],
    ['1.x || >=2.5.0', true],
    ['*', true],
    ['7.0.0', true],
    ['github:user/repo', false],
    ['git+https://example.com/r.git', false],
    ['file:../local', false],
    ['../local', false],
    ['https://example.com/x.tgz', false],
    ['user/repo', false],
    ['npm:other@1.0.0', false],
    ['  ', false],
  ])('%s is a registry spec: %s', (spec, ok) => {
    expect(isRegistryDependencySpec(spec)).toBe(ok);
  });

  it('names the full dotted path of a nested override leaf and lets $references pass', () => {
    expect(overrideSpecError({ a: '$a', b: { c: { d: 'https://x.test/d.tgz' } } })).toBe(
      'override overrides.b.c.d uses a non-registry spec (https://x.test/d.tgz); only registry versions are installable',
    );
    expect(overrideSpecError({ a: 5 })).toBe(
      'override overrides.a must be a JSON object or registry version',
    );
  });

  it.each([
    [
      { packages: { '': {}, 'node_modules/a': { resolved: 'https://registry.npmjs.org/a/-/a-1.0.0.tgz' } } },
      false,
    ],
    [{ packages: { 'node_modules/a': { resolved: 'https://evil.test/a.tgz' } } }, true],
    [{ packages: { 'node_modules/../x': {} } }, true],
    [{ packages: { 'lib/a': {} } }, true],
    [{ packages: { 'node_modules/a': { link: true } } }, true],
    [{ dependencies: { a: { version: 'github:u/a' } } }, true],
    [{ packages: { 'node_modules/a': { resolved: 5 } } }, true],
  ])('lock file %j is unsafe: %s', (lock, unsafe) => {
    expect(lockfileHasUnsafeSource(lock)).toBe(unsafe);
  });
});

describe('installExtensionDependencies', () => {
  it.each([
    ['github:jonschlinkert/is-number'],
    ['file:../is-number'],
    ['https://example.com/is-number.tgz'],
    ['jonschlinkert/is-number'],
    ['npm:is-odd@3.0.1'],
  ])('refuses the dependency %s before any run', async (spec) => {
    const run = vi.fn<DependencyRunner>();
    const dir = await pluginDir({ 'package.json': { dependencies: { 'is-number': spec } } });
    const result = await installExtensionDependencies(dir, seams(run));
    expect(result).toMatchObject({ state: 'failed', error: expect.stringContaining('non-registry spec') });
    expect(result.reason).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
  });

  it('skips development-only dependencies and still removes a foreign lock file', async () => {
    const dir = await pluginDir({ 'package.json': { devDependencies: { vitest: '*' } }, 'yarn.lock': '' });
    await expect(installExtensionDependencies(dir, seams(vi.fn()))).resolves.toEqual({
      state: 'skipped',
      reason: 'no-dependencies',
    });
    expect(existsSync(path.join(dir, 'yarn.lock'))).toBe(false);
  });

  it('removes a lock file that points at another host and does not bring it back after a failure', async () => {
    const dir = await pluginDir({
      'package.json': { dependencies: { a: '^1.0.0' } },
      'package-lock.json': { packages: { 'node_modules/a': { resolved: 'https://evil.test/a.tgz' } } },
    });
    const run: DependencyRunner = async () => ({ code: 1, stderr: ' E404 ', stdout: '' });
    await expect(installExtensionDependencies(dir, seams(run))).resolves.toEqual({
      state: 'failed',
      error: 'npm dependency resolution exited 1: E404',
    });
    expect(existsSync(path.join(dir, 'package-lock.json'))).toBe(false);
  });

  it('restores a safe lock file byte for byte and removes node_modules after a failed install run', async () => {
    const lock =
      '{\n  "packages": { "node_modules/a": { "resolved": "https://registry.npmjs.org/a/-/a-1.tgz" } }\n}\n';
    const dir = await pluginDir({
      'package.json': { dependencies: { a: '^1.0.0' } },
      'package-lock.json': lock,
    });
    const calls: string[][] = [];
    const run: DependencyRunner = async (_command, args, cwd) => {
      calls.push([...args]);
      await writeFile(path.join(cwd, 'package-lock.json'), '{"lockfileVersion":3}');
      await mkdir(path.join(cwd, 'node_modules', 'a'), { recursive: true });
      await mkdir(path.join(cwd, '.npm-cache'), { recursive: true });
      return args[0] === 'ci'
        ? { code: 2, stderr: 'tarball corrupt', stdout: '' }
        : { code: 0, stderr: '', stdout: '' };
    };
    const result = await installExtensionDependencies(dir, seams(run));
    expect(result).toEqual({ state: 'failed', error: 'npm dependency install exited 2: tarball corrupt' });
    expect(await readFile(path.join(dir, 'package-lock.json'), 'utf8')).toBe(lock);
    expect(existsSync(path.join(dir, 'node_modules'))).toBe(false);
    expect(existsSync(path.join(dir, '.npm-cache'))).toBe(false);
    expect(calls.map((args) => args.includes('--ignore-scripts'))).toEqual([true, true]);
  });

  it('fails as npm-unavailable when a run cannot start, and on a spent budget before a run', async () => {
    const dir = await pluginDir({ 'package.json': { dependencies: { a: '1.0.0' } } });
    const missing: DependencyRunner = async () => {
      throw Object.assign(new Error('spawn npm ENOENT'), { code: 'ENOENT' });
    };
    await expect(installExtensionDependencies(dir, seams(missing))).resolves.toMatchObject({
      state: 'failed',
      reason: 'npm-unavailable',
      error: expect.stringContaining('not available on PATH'),
    });
    const spent = await installExtensionDependencies(dir, { ...seams(vi.fn()), timeoutMs: 0 });
    expect(spent).toEqual({ state: 'failed', error: 'npm dependency install exceeded its time budget' });
  });
});

describe('installDependenciesWithNpmRecovery', () => {
  const missing = { state: 'failed', reason: 'npm-unavailable', error: 'npm is not on PATH' } as const;
  function deps(answers: number[], picks: string[], overrides: Partial<NpmRecoveryDeps> = {}) {
    const boxes: Array<{ title?: string; detail?: string }> = [];
    const value: NpmRecoveryDeps = {
      window: () => undefined,
      dialogs: {
        showMessageBox: async (_window, options) => {
          boxes.push(options);
          return { response: answers.shift() ?? 0, checkboxChecked: false };
        },
        showOpenDialog: async () => {
          const pick = picks.shift();
          return pick === undefined
            ? { canceled: true, filePaths: [] }
            : { canceled: false, filePaths: [pick] };
        },
      },
      getLocale: () => 'en',
      getNpmPath: async () => undefined,
      setNpmPath: async () => undefined,
      ...overrides,
    };
    return { value, boxes };
  }

  it('answers the unavailable result unchanged when the first dialog is cancelled', async () => {
    const install = vi.fn(async () => missing);
    const { value, boxes } = deps([0], [], { install });
    await expect(installDependenciesWithNpmRecovery('/p', value)).resolves.toEqual(missing);
    expect(boxes.map((box) => box.title)).toEqual(['npm or Node.js unavailable']);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('shows the invalid-selection dialog with the validation message, then installs with a saved choice', async () => {
    const install = vi.fn<NonNullable<NpmRecoveryDeps['install']>>(async (_dir, options) =>
      options.npmPath === '/good/npm' ? { state: 'installed' } : missing,
    );
    const setNpmPath = vi.fn(async () => {
      throw new Error('read-only');
    });
    const validate = async (npmPath: string) =>
      npmPath === '/good/npm'
        ? { ok: true as const }
        : { ok: false as const, error: 'node/npm is unavailable at /bad' };
    const { value, boxes } = deps([1, 1], ['/bad', '/good/npm'], { install, setNpmPath, validate });
    await expect(installDependenciesWithNpmRecovery('/p', value)).resolves.toEqual({ state: 'installed' });
    expect(boxes[1]).toMatchObject({ title: 'Cannot use this npm executable' });
    expect(boxes[1]?.detail).toMatch(/\n\nnode\/npm is unavailable at \/bad$/);
    expect(boxes[2]?.title).toBe('Could not save npm choice');
    expect(install).toHaveBeenLastCalledWith('/p', { npmPath: '/good/npm' });
  });

  it('gives its budget to the first install and to the install after a choice', async () => {
    const install = vi.fn<NonNullable<NpmRecoveryDeps['install']>>(async (_dir, options) =>
      options.npmPath === '/good/npm' ? { state: 'installed' } : missing,
    );
    const { value } = deps([1], ['/good/npm'], {
      install,
      validate: async () => ({ ok: true }),
      timeoutMs: 1000,
    });
    await installDependenciesWithNpmRecovery('/p', value);
    expect(install.mock.calls.map(([, options]) => options)).toEqual([
      { timeoutMs: 1000 },
      { timeoutMs: 1000, npmPath: '/good/npm' },
    ]);
  });
});
