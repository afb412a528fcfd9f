// Freshness of a build output from its stamp, on real files in a temporary checkout.
import { mkdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { BuildStamps } from './build-stamps.mjs';

let temp: ReturnType<typeof makeTempDir>;
let stamps: BuildStamps;
const at = (path: string) => join(temp.path, path);
const KEY = 'key-1';

/** Sets a file's times well before a build, as an edit made minutes ago leaves them. */
function age(path: string, secondsAgo = 600): void {
  const when = new Date(Date.now() - secondsAgo * 1000);
  utimesSync(at(path), when, when);
}

/**
 * Stamps the output as a build would that started a moment after the files were written (a file's
 * change time is the kernel's, so the files cannot be made older instead).
 */
function built(): void {
  stamps.write('app', {
    key: KEY,
    startedAt: Date.now() + 500,
    inputs: ['src/a.ts', join(temp.path, 'src/b.ts')],
    outputs: ['dist/app.js'],
  });
}

beforeEach(() => {
  temp = makeTempDir('orvu-stamps-');
  mkdirSync(at('src'));
  mkdirSync(at('dist'));
  writeFileSync(at('src/a.ts'), 'export const a = 1;');
  writeFileSync(at('src/b.ts'), 'export const b = 2;');
  age('src/a.ts');
  age('src/b.ts');
  writeFileSync(at('dist/app.js'), 'bundle');
  stamps = new BuildStamps(temp.path, at('dist/.stamps'));
});
afterEach(() => temp.cleanup());

describe('a build stamp', () => {
  it('is fresh while nothing changed, and survives being checked again', () => {
    built();
    expect(stamps.isFresh('app', KEY)).toBe(true);
    expect(stamps.isFresh('app', KEY)).toBe(true);
  });

  it.each([
    ['an input edited to the same size', () => writeFileSync(at('src/a.ts'), 'export const a = 7;')],
    ['an input removed', () => rmSync(at('src/b.ts'))],
    ['the output removed', () => rmSync(at('dist/app.js'))],
    ['the output rewritten', () => writeFileSync(at('dist/app.js'), 'other bundle')],
    ['its stamp cleared', () => stamps.clear('app')],
    ['its stamp unreadable', () => writeFileSync(at('dist/.stamps/app.json'), '{"version":')],
  ])('is stale after %s', (_, change) => {
    built();
    change();
    expect(stamps.isFresh('app', KEY)).toBe(false);
  });

  it('is stale for another key', () => {
    built();
    expect(stamps.isFresh('app', 'key-2')).toBe(false);
  });

  it('stays fresh when an input is touched without a change, and keeps its new times', () => {
    built();
    const before = readFileSync(at('dist/.stamps/app.json'), 'utf8');
    age('src/a.ts', 30);
    expect(stamps.isFresh('app', KEY)).toBe(true);
    expect(readFileSync(at('dist/.stamps/app.json'), 'utf8')).not.toBe(before);
    expect(stamps.isFresh('app', KEY)).toBe(true);
  });

  it('judges outputs that share an input alike when checked together', () => {
    built();
    stamps.write('lib', {
      key: KEY,
      startedAt: Date.now() + 500,
      inputs: ['src/a.ts'],
      outputs: ['dist/app.js'],
    });
    const checkBoth = () => {
      const seen = new Map();
      return [stamps.isFresh('app', KEY, seen), stamps.isFresh('lib', KEY, seen)];
    };
    age('src/a.ts', 30);
    expect(checkBoth()).toEqual([true, true]);
    expect(checkBoth()).toEqual([true, true]);
    writeFileSync(at('src/a.ts'), 'export const a = 7;');
    expect(checkBoth()).toEqual([false, false]);
  });

  it('leaves the inputs of an untracked folder to the key, whatever they hold', () => {
    mkdirSync(at('node_modules/pkg'), { recursive: true });
    writeFileSync(at('node_modules/pkg/index.js'), 'module.exports = 1;');
    const untracked = new BuildStamps(temp.path, at('dist/.stamps'), { untracked: ['node_modules'] });
    untracked.write('app', {
      key: KEY,
      startedAt: Date.now() + 500,
      inputs: ['src/a.ts', 'node_modules/pkg/index.js'],
      outputs: ['dist/app.js'],
    });
    expect(Object.keys(JSON.parse(readFileSync(at('dist/.stamps/app.json'), 'utf8')).inputs)).toEqual([
      'src/a.ts',
    ]);
    rmSync(at('node_modules/pkg/index.js'));
    expect(untracked.isFresh('app', KEY)).toBe(true);
    // A stamp written without the folder untracked is judged without it too.
    writeFileSync(at('node_modules/pkg/index.js'), 'module.exports = 1;');
    stamps.write('app', {
      key: KEY,
      startedAt: Date.now() + 500,
      inputs: ['src/a.ts', 'node_modules/pkg/index.js'],
      outputs: ['dist/app.js'],
    });
    rmSync(at('node_modules/pkg/index.js'));
    expect(stamps.isFresh('app', KEY)).toBe(false);
    expect(untracked.isFresh('app', KEY)).toBe(true);
    writeFileSync(at('src/a.ts'), 'export const a = 7;');
    expect(untracked.isFresh('app', KEY)).toBe(false);
  });

  it('leaves an untracked folder linked from elsewhere to the key, as recorded by its real path', () => {
    const elsewhere = makeTempDir('orvu-stamps-linked-');
    try {
      mkdirSync(join(elsewhere.path, 'pkg'));
      const real = join(elsewhere.path, 'pkg', 'index.js');
      writeFileSync(real, 'module.exports = 1;');
      symlinkSync(elsewhere.path, at('node_modules'), 'dir');
      const untracked = new BuildStamps(temp.path, at('dist/.stamps'), { untracked: ['node_modules'] });
      // The bundler names the package's file by where it really is, outside the checkout.
      untracked.write('app', {
        key: KEY,
        startedAt: Date.now() + 500,
        inputs: ['src/a.ts', real],
        outputs: ['dist/app.js'],
      });
      expect(Object.keys(JSON.parse(readFileSync(at('dist/.stamps/app.json'), 'utf8')).inputs)).toEqual([
        'src/a.ts',
      ]);
      writeFileSync(real, 'module.exports = 22;');
      expect(untracked.isFresh('app', KEY)).toBe(true);
      writeFileSync(at('src/a.ts'), 'export const a = 7;');
      expect(untracked.isFresh('app', KEY)).toBe(false);
    } finally {
      elsewhere.cleanup();
    }
  });

  it('is stale when an input changed while the output was being built', () => {
    const startedAt = Date.now();
    // The build read the old text; the edit lands before the stamp is written.
    writeFileSync(at('src/a.ts'), 'export const a = 7;');
    stamps.write('app', { key: KEY, startedAt, inputs: ['src/a.ts'], outputs: ['dist/app.js'] });
    expect(stamps.isFresh('app', KEY)).toBe(false);
  });

  it('treats a change just before the build as unsure where file times are whole seconds', () => {
    const startedAt = Date.now() + 500;
    const wholeSecond = new Date(Math.floor(startedAt / 1000) * 1000 - 1000);
    utimesSync(at('src/a.ts'), wholeSecond, wholeSecond);
    stamps.write('app', { key: KEY, startedAt, inputs: ['src/a.ts'], outputs: ['dist/app.js'] });
    expect(stamps.isFresh('app', KEY)).toBe(false);
    // The same time with a fraction of a second is a fine-grained one, and long enough before.
    utimesSync(at('src/a.ts'), wholeSecond.getTime() / 1000 - 0.25, wholeSecond.getTime() / 1000 - 0.25);
    stamps.write('app', { key: KEY, startedAt, inputs: ['src/a.ts'], outputs: ['dist/app.js'] });
    expect(stamps.isFresh('app', KEY)).toBe(true);
  });
});
