import { readdirSync, statSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DependencyRunner } from './dependency-runner';
import {
  hostNpmFacts,
  npmCommandRecord,
  prepareNpmExecutable,
  validateNpmExecutable,
} from './npm-executable';
import type { NpmHostFacts } from './npm-executable';
import { readNpmPath, writeNpmPath } from './npm-path-file';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvu-npm-exe-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const answering =
  (nodeOut: string, npmOut: string): DependencyRunner =>
  async (command) => ({ code: 0, stderr: '', stdout: command === 'node' ? nodeOut : npmOut });

describe('npm validation', () => {
  it('refuses a relative path, a directory and a file without execute permission', async () => {
    const plain = path.join(dir, 'npm-plain');
    await writeFile(plain, '#!/bin/sh\n');
    await chmod(plain, 0o644);
    for (const candidate of ['bin/npm', dir, plain]) {
      const result = await validateNpmExecutable(candidate, 1000, answering('v20.0.0', '10.0.0'));
      expect(result.ok).toBe(false);
    }
  });

  it.each([
    ['v20.19.0', '10.8.2', true],
    ['20.19.0', '10.8.2', false],
    ['v20.19.0', '10.8', false],
    ['v22.0.0-rc.1+build.5', '11.0.0-pre', true],
  ])('node %s and npm %s validate: %s', async (nodeOut, npmOut, ok) => {
    const npm = path.join(dir, 'npm');
    await writeFile(npm, '#!/bin/sh\n');
    await chmod(npm, 0o755);
    const result = await validateNpmExecutable(npm, 1000, answering(nodeOut, npmOut));
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.error).toMatch(/^node\/npm is unavailable at .*did not return a valid/);
  });

  it('names a failing version check with its status and error tail', async () => {
    const failing: DependencyRunner = async () => ({ code: 3, stderr: '  boom \n', stdout: '' });
    await expect(prepareNpmExecutable(undefined, 1000, failing)).rejects.toThrow(
      'node/npm is unavailable on PATH: node --version failed (3): boom',
    );
  });

  const windows = (files: string[]): NpmHostFacts => ({
    ...hostNpmFacts(),
    platform: 'win32',
    inheritedPath: 'C:\\Windows',
    isRegularFile: async (file) => files.includes(file),
    isReadableFile: async (file) => files.includes(file),
    assertExecutable: async () => undefined,
  });

  it.each([
    [
      'a .cmd beside node.exe and npm-cli.js runs through that node',
      'C:\\nodejs\\npm.cmd',
      ['C:\\nodejs\\npm.cmd', 'C:\\nodejs\\node.exe', 'C:\\nodejs\\node_modules\\npm\\bin\\npm-cli.js'],
      { command: 'C:\\nodejs\\node.exe', args: ['C:\\nodejs\\node_modules\\npm\\bin\\npm-cli.js'] },
    ],
    [
      'a .cmd without node.exe',
      'C:\\nodejs\\npm.cmd',
      ['C:\\nodejs\\npm.cmd'],
      /npm \.cmd file next to node\.exe/,
    ],
    ['a .ps1', 'C:\\nodejs\\npm.ps1', ['C:\\nodejs\\npm.ps1'], /npm \.cmd file next to node\.exe/],
    ['an .exe', 'C:\\tools\\npm.exe', ['C:\\tools\\npm.exe'], { command: 'C:\\tools\\npm.exe', args: [] }],
    ['a relative path', 'npm.cmd', ['npm.cmd'], /absolute path/],
  ])('on Windows, %s', async (_name, npmPath, files, expected) => {
    const record = npmCommandRecord(npmPath, windows(files));
    if (expected instanceof RegExp) await expect(record).rejects.toThrow(expected);
    else {
      await expect(record).resolves.toMatchObject(expected);
      expect((await record).env.PATH).toBe(`${path.win32.dirname(npmPath)};C:\\Windows`);
    }
  });

  it('looks npm up on the search path without a selection (no PATH record on Windows)', async () => {
    await expect(npmCommandRecord(undefined, windows([]))).resolves.toEqual({
      command: 'npm',
      args: [],
      env: {},
    });
  });
});

describe('remembered npm path', () => {
  it.each([
    ['{"npmPath":"bin/npm"}', undefined],
    ['{"npmPath":5}', undefined],
    ['[]', undefined],
    ['not json', undefined],
    ['{"npmPath":"/usr/bin/npm"}', '/usr/bin/npm'],
  ])('reads %s as %s', async (content, expected) => {
    const dataDir = await mkdtemp(path.join(dir, 'data-'));
    await writeFile(path.join(dataDir, 'npm-path.json'), content);
    expect(await readNpmPath(dataDir)).toBe(expected);
  });

  it('writes an absolute path with owner-only access and refuses a relative one', async () => {
    const dataDir = path.join(dir, 'fresh', 'data');
    await writeNpmPath(dataDir, '/opt/node/bin/npm');
    expect(await readNpmPath(dataDir)).toBe('/opt/node/bin/npm');
    expect(statSync(path.join(dataDir, 'npm-path.json')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dataDir)).toEqual(['npm-path.json']);
    await expect(writeNpmPath(dataDir, 'npm')).rejects.toThrow('must be absolute');
  });
});
