/*
 * Checks how the loader chooses between a shipped module, a cached compile and a fresh one, and
 * how it words its failures. The tests run against an in-memory file system, a plain record of
 * paths and modification times, so neither clang nor a native module is involved. The helper
 * builds a loader over that record and hands back the lists of compiles and loads, which the tests
 * compare after calling load. Its fake compile writes the output path into the same record, as a
 * real compile would leave a file behind.
 */
import { describe, expect, it } from 'vitest';
import type { AxBridge } from './ax-bridge';
import { CompileFailure, clangArguments, createAxBridgeLoader } from './ax-bridge-loader';
import type { AxBridgeLoaderDeps } from './ax-bridge-loader';

const REPO = '/src/orvu';
const MAIN = `${REPO}/dist/main`;
const SOURCE = `${REPO}/main/computer-use/ax-bridge.m`;
const OUTPUT = `${REPO}/.cache/ax-bridge/ax-bridge.node`;
const HEADERS = '/opt/node/include/node';

/** A file system of paths and modification times; records compiles and loads. */
function loaderOver(files: Record<string, number>, overrides: Partial<AxBridgeLoaderDeps> = {}) {
  const compiles: (readonly string[])[] = [];
  const loads: string[] = [];
  const loader = createAxBridgeLoader({
    development: true,
    mainCodeDir: MAIN,
    env: { NODE_INCLUDE: HEADERS },
    execPath: '/usr/bin/node',
    nodeVersion: 'v22.1.0',
    homeDir: '/home/dev',
    exists: (path) => path in files,
    // An absent path counts as time 0, older than the files listed here.
    mtimeMs: (path) => files[path] ?? 0,
    mkdir: () => undefined,
    compile: (args) => {
      compiles.push(args);
      // The time 99 makes the module newer than the source, which the tests date 50. The caller's
      // own record is changed.
      files[OUTPUT] = 99;
    },
    // A new object for each load, so that getting the same object twice proves the loader's cache.
    load: (path) => (loads.push(path), { path } as unknown as AxBridge),
    ...overrides,
  });
  return { loader, compiles, loads };
}

describe('loadAxBridge', () => {
  it('loads a shipped module first and never compiles for it', () => {
    // The repository source is there too, so a loader that preferred compiling would be caught.
    const { loader, compiles, loads } = loaderOver(
      { [`${REPO}/package.json`]: 1, [SOURCE]: 50, '/app/resources/bin/ax-bridge.node': 1 },
      { resourcesDir: '/app/resources' },
    );
    // Two calls must leave a single entry in the list of loads below.
    expect(loader.load()).toBe(loader.load());
    expect(loads).toEqual(['/app/resources/bin/ax-bridge.node']);
    expect(compiles).toEqual([]);
  });

  it('never compiles in an installed build', () => {
    // Tree marker, source and headers are all in place, so nothing but the development flag keeps
    // the loader from compiling.
    const { loader, compiles } = loaderOver(
      { [`${REPO}/package.json`]: 1, [SOURCE]: 50, [`${HEADERS}/node_api.h`]: 1 },
      { development: false },
    );
    expect(() => loader.load()).toThrow(/^AX_BRIDGE this installation is missing its ax-bridge.node module/);
    expect(compiles).toEqual([]);
  });

  it.each([
    ['no compiled module', undefined, 1],
    ['a source newer than the module', 40, 1],
    ['a source older than the module', 60, 0],
  ])('with %s compiles %i time(s), into the repository cache', (_name, outputTime, expected) => {
    // The source is dated 50: a module from 40 is compiled again, one from 60 is kept, and an
    // undefined time leaves the module out altogether. Here .git marks the root, where other tests
    // use package.json.
    const files: Record<string, number> = {
      [`${REPO}/.git`]: 1,
      [SOURCE]: 50,
      [`${HEADERS}/node_api.h`]: 1,
      ...(outputTime !== undefined ? { [OUTPUT]: outputTime } : {}),
    };
    const { loader, compiles, loads } = loaderOver(files);
    loader.load();
    expect(compiles).toEqual(expected ? [clangArguments(HEADERS, OUTPUT, SOURCE)] : []);
    expect(loads).toEqual([OUTPUT]);
  });

  it('takes no source outside the repository and compiles nowhere without one', () => {
    // This source lies in /src, one level above the repository. With no marker the tree itself is
    // not found; with package.json in /src/orvu the search ends there and never reaches /src.
    const outside = { '/src/ax-bridge.m': 50, [`${HEADERS}/node_api.h`]: 1 };
    expect(() => loaderOver({ ...outside }).loader.load()).toThrow(
      'AX_BRIDGE development source tree was not found',
    );
    expect(() => loaderOver({ ...outside, [`${REPO}/package.json`]: 1 }).loader.load()).toThrow(
      'AX_BRIDGE source ax-bridge.m was not found',
    );
  });

  it('asks for NODE_INCLUDE when no headers are found', () => {
    // The empty env replaces the default one that names the headers directory, and no other
    // candidate path exists in the record.
    const { loader } = loaderOver({ [`${REPO}/package.json`]: 1, [SOURCE]: 50 }, { env: {} });
    expect(() => loader.load()).toThrow(
      /^AX_BRIDGE .*Set NODE_INCLUDE to the directory that holds node_api\.h\.$/,
    );
  });

  it('reports the compiler output in one line and tries again on the next call', () => {
    let attempts = 0;
    const { loader } = loaderOver(
      { [`${REPO}/package.json`]: 1, [SOURCE]: 50, [`${HEADERS}/node_api.h`]: 1 },
      {
        compile: () => {
          attempts++;
          // The line break and indentation must shrink to one blank, and the 500 letters push the
          // text past its limit of 400.
          throw new CompileFailure('clang exited 1', `ax-bridge.m:3:1:\n  error: ${'x'.repeat(500)}`);
        },
      },
    );
    expect(() => loader.load()).toThrow(/^AX_BRIDGE clang failed\. ax-bridge\.m:3:1: error: x+$/);
    try {
      loader.load();
    } catch (error) {
      expect((error as Error).message).toHaveLength('AX_BRIDGE clang failed. '.length + 400);
    }
    // The second call compiles again because a failure leaves nothing cached.
    expect(attempts).toBe(2);
  });

  it('passes clang the module name, the frameworks and the paths in order', () => {
    expect(clangArguments('/h', '/o', '/s')).toEqual([
      '-fobjc-arc',
      '-shared',
      '-undefined',
      'dynamic_lookup',
      '-I',
      '/h',
      '-DNODE_GYP_MODULE_NAME=ax_bridge',
      '-framework',
      'Foundation',
      '-framework',
      'AppKit',
      '-framework',
      'ApplicationServices',
      '-framework',
      'ScreenCaptureKit',
      '-framework',
      'CoreGraphics',
      '-framework',
      'ImageIO',
      '-framework',
      'UniformTypeIdentifiers',
      '-o',
      '/o',
      '/s',
    ]);
  });
});
