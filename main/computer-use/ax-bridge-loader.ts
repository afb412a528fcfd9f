// Finding the accessibility bridge. Installed builds load only the module they ship; a
// development run may compile the repository's own source, into the repository's cache and never
// into a shared temporary directory, and again only when the source is newer.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { mainCodeDirectory } from '../foundation/host-binary';
import type { AxBridge } from './ax-bridge';

export const AX_BRIDGE_MODULE = 'ax-bridge.node';
/**
 * Tried in this order under one directory before the search moves on to its parent, so a nearer
 * directory wins over an earlier suffix.
 */
const SOURCE_SUFFIXES = [
  'ax-bridge.m',
  'computer-use/ax-bridge.m',
  'main/computer-use/ax-bridge.m',
  'main/computer-use/native/ax-bridge.m',
];
/**
 * Either name marks a directory as the root of the source tree; the nearest one going upward is
 * taken.
 */
const TREE_MARKERS = ['package.json', '.git'];
const MAX_ANCESTORS = 7;
const FRAMEWORKS = [
  'Foundation',
  'AppKit',
  'ApplicationServices',
  'ScreenCaptureKit',
  'CoreGraphics',
  'ImageIO',
  'UniformTypeIdentifiers',
];
/**
 * After this time spawnSync kills clang and reports an error, which becomes a CompileFailure
 * without compiler output.
 */
const COMPILE_TIMEOUT_MS = 60_000;

/** What a failed compile tells: the compiler's error output when it ran, else why it could not. */
export class CompileFailure extends Error {
  constructor(
    message: string,
    readonly stderr?: string,
  ) {
    super(message);
  }
}

/**
 * Everything the loader asks of the system passes through here, so its choices can be run without
 * a real disk, compiler or native module.
 */
export interface AxBridgeLoaderDeps {
  development: boolean;
  /** The application's resources directory, when it has one. */
  resourcesDir?: string;
  mainCodeDir: string;
  env: NodeJS.ProcessEnv;
  execPath: string;
  nodeVersion: string;
  homeDir: string;
  exists(path: string): boolean;
  mtimeMs(path: string): number;
  mkdir(path: string): void;
  /** Runs clang with these arguments; throws a CompileFailure. */
  compile(args: readonly string[]): void;
  load(path: string): AxBridge;
}

/**
 * The dynamic_lookup pair leaves the Node-API symbols open at link time; the running process
 * supplies them when the module is loaded. The module name is defined by hand because clang is
 * called directly, without node-gyp.
 */
export function clangArguments(headersDir: string, output: string, source: string): string[] {
  return [
    '-fobjc-arc',
    '-shared',
    '-undefined',
    'dynamic_lookup',
    '-I',
    headersDir,
    '-DNODE_GYP_MODULE_NAME=ax_bridge',
    ...FRAMEWORKS.flatMap((framework) => ['-framework', framework]),
    '-o',
    output,
    source,
  ];
}

/** The directory itself and up to seven ancestors, stopping at the root. */
function upward(from: string): string[] {
  const dirs = [resolve(from)];
  // The start directory counts too, so the list ends at eight entries at most.
  while (dirs.length <= MAX_ANCESTORS) {
    const parent = dirname(dirs.at(-1)!);
    // The root is its own parent; without this check it would be added again until the limit.
    if (parent === dirs.at(-1)) break;
    dirs.push(parent);
  }
  return dirs;
}

/**
 * White space is squeezed before the cut, so the limit counts the characters that are really
 * shown.
 */
const squeeze = (text: string, limit: number) => text.replace(/\s+/g, ' ').slice(0, limit);

export function createAxBridgeLoader(deps: AxBridgeLoaderDeps): { load(): AxBridge } {
  let loaded: AxBridge | undefined;

  const headersDir = (): string => {
    // The two version managers name their directories differently: for 22.1.0 the .nvm path needs
    // v22.1.0 and the .volta path 22.1.0, so the leading v is settled first.
    const version = deps.nodeVersion.startsWith('v') ? deps.nodeVersion : `v${deps.nodeVersion}`;
    const candidates = [
      deps.env.NODE_INCLUDE ?? '',
      join(dirname(deps.execPath), '..', 'include', 'node'),
      join(deps.homeDir, '.nvm', 'versions', 'node', version, 'include', 'node'),
      join(deps.homeDir, '.volta', 'tools', 'image', 'node', version.slice(1), 'include', 'node'),
      '/usr/local/include/node',
      '/opt/homebrew/include/node',
    ];
    // A directory counts only if it holds node_api.h, so a NODE_INCLUDE pointing elsewhere falls
    // through to the next candidate.
    const found = candidates.find((dir) => dir !== '' && deps.exists(join(dir, 'node_api.h')));
    if (!found) {
      throw new Error(
        'AX_BRIDGE could not find node_api.h to compile the bridge. Set NODE_INCLUDE to the directory that holds node_api.h.',
      );
    }
    return found;
  };

  // Gives the path of an up-to-date module in the repository's cache, compiling it first when
  // needed. Any failure on the way is thrown with a text that starts with AX_BRIDGE.
  const compiled = (): string => {
    const root = upward(deps.mainCodeDir).find((dir) =>
      TREE_MARKERS.some((marker) => deps.exists(join(dir, marker))),
    );
    if (!root) throw new Error('AX_BRIDGE development source tree was not found');
    // Only the repository's own source: the search stops at its root.
    const dirs = upward(deps.mainCodeDir);
    // From /src/orvu/dist/main with the root /src/orvu at position 2, this keeps the first three
    // directories and drops /src and /.
    const inside = dirs.slice(0, dirs.indexOf(root) + 1);
    const source = inside
      .flatMap((dir) => SOURCE_SUFFIXES.map((suffix) => join(dir, suffix)))
      .find((path) => deps.exists(path));
    if (!source) throw new Error('AX_BRIDGE source ax-bridge.m was not found');
    const headers = headersDir();
    const output = join(root, '.cache', 'ax-bridge', AX_BRIDGE_MODULE);
    // Equal times keep the cached module; the source must be strictly newer to be compiled again.
    if (!deps.exists(output) || deps.mtimeMs(source) > deps.mtimeMs(output)) {
      try {
        deps.mkdir(dirname(output));
        deps.compile(clangArguments(headers, output, source));
      } catch (error) {
        // Compiler output says most and comes first. A clang that could not run, or a cache
        // directory that could not be made, is told by its message instead.
        const detail =
          error instanceof CompileFailure && error.stderr !== undefined
            ? error.stderr
            : error instanceof Error
              ? error.message
              : String(error);
        throw new Error(`AX_BRIDGE clang failed. ${squeeze(detail, 400)}`);
      }
    }
    return output;
  };

  return {
    load() {
      if (loaded) return loaded;
      // The packaged resources come before the main code directory. A module found in either place
      // is used in development too, ahead of the repository source.
      const prebuilt = [
        ...(deps.resourcesDir ? [join(deps.resourcesDir, 'bin', AX_BRIDGE_MODULE)] : []),
        join(deps.mainCodeDir, AX_BRIDGE_MODULE),
      ].find((path) => deps.exists(path));
      // This must stand before the load below, whose fallback would otherwise compile on an
      // installed build.
      if (!prebuilt && !deps.development) {
        throw new Error(
          `AX_BRIDGE this installation is missing its ${AX_BRIDGE_MODULE} module; reinstall Orvu.`,
        );
      }
      // Set only once loading has succeeded; a throw leaves it unset, so the next call searches
      // again from the start.
      loaded = deps.load(prebuilt ?? compiled());
      return loaded;
    },
  };
}

/**
 * Any stat failure counts as absent, a denied permission included.
 */
function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

function runClang(args: readonly string[]): void {
  const result = spawnSync('clang', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: COMPILE_TIMEOUT_MS,
    encoding: 'utf8',
  });
  // Set when clang could not be started or ran out of time, so it is checked before the exit
  // status, which is null in those cases.
  if (result.error) throw new CompileFailure(result.error.message);
  if (result.status !== 0) throw new CompileFailure(`clang exited ${result.status}`, result.stderr ?? '');
}

function loadNativeModule(path: string): AxBridge {
  // dlopen hands over the addon's exports through this object, so it has to exist beforehand.
  const module = { exports: {} as unknown };
  process.dlopen(module, path);
  return module.exports as AxBridge;
}

let processLoader: { load(): AxBridge } | undefined;

/** The process-wide bridge, shared by every backend; a failed load is tried again next time. */
export function loadAxBridge(): AxBridge {
  // Set only where the application runs packaged.
  const { resourcesPath } = process as { resourcesPath?: unknown };
  // Built on the first call and then kept, so the development flag and the resources path are read
  // once per process.
  processLoader ??= createAxBridgeLoader({
    development: process.env.QX_AGENT_DEV === '1',
    ...(typeof resourcesPath === 'string' ? { resourcesDir: resourcesPath } : {}),
    mainCodeDir: mainCodeDirectory(),
    env: process.env,
    execPath: process.execPath,
    nodeVersion: process.version,
    homeDir: homedir(),
    exists,
    // Throws for a missing path, so the loader calls it only after exists has said yes.
    mtimeMs: (path) => statSync(path).mtimeMs,
    // With recursive, a cache directory that is already there is no error.
    mkdir: (path) => void mkdirSync(path, { recursive: true }),
    compile: runClang,
    load: loadNativeModule,
  });
  return processLoader.load();
}
