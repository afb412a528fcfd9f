// Installs an imported extension's declared dependencies so that only registry packages arrive
// and none of their code runs: plain registry specs only, lock files that point elsewhere removed,
// install scripts off, and the network reachable only through the registry-only proxy.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defaultDependencyRunner } from './dependency-runner';
import type { DependencyRunner } from './dependency-runner';
import { isNpmLaunchError, prepareNpmExecutable } from './npm-executable';
import type { PackageManagerCommand } from './npm-executable';
import { PUBLIC_NPM_REGISTRY, withRegistryOnlyProxy } from './registry-only-proxy';
import { dropped } from '../contract/dropped-errors';

export const NPM_INSTALL_TIMEOUT_MS = 120_000;
export const DEPENDENCY_ERROR_TAIL_CHARS = 200;

const NPM_LOCKFILES = ['package-lock.json', 'npm-shrinkwrap.json'] as const;
const FOREIGN_LOCKFILES = ['yarn.lock', 'pnpm-lock.yaml'] as const;
const DEPENDENCY_FIELDS = ['dependencies', 'optionalDependencies', 'devDependencies', 'peerDependencies'];

export interface DependencyInstallResult {
  state: 'installed' | 'skipped' | 'failed';
  reason?: 'no-package-json' | 'no-dependencies' | 'npm-unavailable';
  error?: string;
}

export interface DependencyInstallOptions {
  npmPath?: string;
  timeoutMs?: number;
  /** Seams for tests; the real runner, validation and proxy otherwise. */
  run?: DependencyRunner;
  prepare?: (npmPath: string | undefined, timeoutMs: number) => Promise<PackageManagerCommand>;
  withProxy?: <T>(handler: (proxyUrl: string) => Promise<T>) => Promise<T>;
}

type Json = Record<string, unknown>;
type Snapshots = Map<string, string>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Keeps the end of the text, where the runner puts its time-out note. With the default limit, 500
 * characters become an ellipsis and the last 200, so 201 in all.
 */
export function cutTail(text: string, limit = DEPENDENCY_ERROR_TAIL_CHARS): string {
  return text.length > limit ? `…${text.slice(-limit)}` : text;
}

/**
 * Version ranges and tags such as '^1.2.0' or 'latest' pass. A slash, backslash or colon marks a
 * path, URL, git shorthand or alias, so 'file:../x', 'user/repo' and 'npm:other@1' are refused, as
 * are blank strings and values that are no string.
 */
export function isRegistryDependencySpec(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const spec = value.trim();
  return spec !== '' && !/[\\/:]/.test(spec);
}

export function dependencyMapError(field: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) return `${field} must be a JSON object`;
  for (const [name, spec] of Object.entries(value)) {
    if (!isRegistryDependencySpec(spec)) {
      return cutTail(
        `dependency ${name} in ${field} uses a non-registry spec (${String(spec)}); only registry versions are installable`,
      );
    }
  }
  return undefined;
}

/**
 * Overrides can nest to any depth, so the walk keeps its own stack and carries a dotted path for
 * the message: in {a: {b: 'file:x'}} the culprit is reported as overrides.a.b.
 */
export function overrideSpecError(value: unknown, root = 'overrides'): string | undefined {
  if (value === undefined) return undefined;
  const stack: Array<[string, unknown]> = [[root, value]];
  while (stack.length > 0) {
    const [at, current] = stack.pop()!;
    if (typeof current === 'string') {
      // In npm overrides '$name' refers to the version of a direct dependency, and those maps get
      // their own check in dependencyMapError.
      if (current.startsWith('$') || isRegistryDependencySpec(current)) continue;
      return cutTail(
        `override ${at} uses a non-registry spec (${current}); only registry versions are installable`,
      );
    }
    if (!isObject(current)) return `override ${at} must be a JSON object or registry version`;
    for (const [key, child] of Object.entries(current)) stack.push([`${at}.${key}`, child]);
  }
  return undefined;
}

/**
 * Keys of the packages map are install locations, with '' for the root package.
 * 'node_modules/a/node_modules/b' passes; 'packages/a', 'node_modules/../x' and 'node_modules//x'
 * are flagged, since only plain locations under node_modules are accepted.
 */
function unsafePackagesKey(key: string): boolean {
  if (key === '') return false;
  if (!key.startsWith('node_modules/') || key.includes('\\')) return true;
  return key.split('/').some((segment) => segment === '' || segment === '..');
}

/**
 * Walks the whole parsed lock file with a work list and judges entries by key name at whatever
 * depth they stand, so one check covers the nested dependencies tree of older lock files as well
 * as the flat packages map. One hit flags the file.
 */
export function lockfileHasUnsafeSource(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (Array.isArray(current)) {
      pending.push(...current);
      continue;
    }
    if (!isObject(current)) continue;
    for (const [key, child] of Object.entries(current)) {
      if (key === 'packages' && isObject(child) && Object.keys(child).some(unsafePackagesKey)) return true;
      // Only string values are judged here. In the older nested format the values are objects,
      // which the walk reaches later through pending.
      if (DEPENDENCY_FIELDS.includes(key) && isObject(child)) {
        if (
          Object.values(child).some((spec) => typeof spec === 'string' && !isRegistryDependencySpec(spec))
        ) {
          return true;
        }
      }
      if (key === 'resolved') {
        if (typeof child !== 'string') return true;
        if (child !== '' && !child.startsWith(PUBLIC_NPM_REGISTRY)) return true;
      }
      if (key === 'link' && child === true) return true;
      // Older lock files can hold a URL or path in version, so it must pass the same test as a
      // manifest spec: '1.4.2' does, 'file:lib' does not.
      if ((key === 'version' || key === 'from') && typeof child === 'string' && child !== '') {
        if (!isRegistryDependencySpec(child)) return true;
      }
      pending.push(child);
    }
  }
  return false;
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Runs twice in a full install: before npm starts and again on the lock file npm has resolved. The
 * snapshots hold the text of each npm lock file that passed, for a later restore; a flagged one
 * gets no snapshot and so is not brought back.
 */
export async function sanitizeDependencyLockfiles(
  pluginDir: string,
): Promise<{ snapshots: Snapshots; removedUnsafe: boolean }> {
  const snapshots: Snapshots = new Map();
  let removedUnsafe = false;
  for (const name of NPM_LOCKFILES) {
    const file = path.join(pluginDir, name);
    const text = await readIfPresent(file);
    if (text === undefined) continue;
    let unsafe: boolean;
    try {
      unsafe = lockfileHasUnsafeSource(JSON.parse(text));
    } catch {
      unsafe = true;
    }
    if (unsafe) {
      await rm(file, { force: true });
      removedUnsafe = true;
    } else snapshots.set(name, text);
  }
  for (const name of FOREIGN_LOCKFILES) await rm(path.join(pluginDir, name), { force: true });
  return { snapshots, removedUnsafe };
}

export async function cleanupDependencyCache(pluginDir: string): Promise<void> {
  await rm(path.join(pluginDir, '.npm-cache'), { recursive: true, force: true }).catch(
    dropped('the dependency install cache cannot be removed'),
  );
}

/**
 * Removes node_modules whole and gives each npm lock file its snapshot text back; one without a
 * snapshot is deleted, because the failed run may have written it. Errors while restoring a lock
 * file are swallowed so that the install error stays the one reported.
 */
export async function cleanupFailedDependencyInstall(pluginDir: string, snapshots: Snapshots): Promise<void> {
  await rm(path.join(pluginDir, 'node_modules'), { recursive: true, force: true }).catch(
    dropped('the dependencies of a failed install cannot be removed'),
  );
  await cleanupDependencyCache(pluginDir);
  for (const name of NPM_LOCKFILES) {
    const file = path.join(pluginDir, name);
    const snapshot = snapshots.get(name);
    await (snapshot === undefined ? rm(file, { force: true }) : writeFile(file, snapshot)).catch(
      () => undefined,
    );
  }
}

const NPM_MISSING_TEXT =
  'npm is not available on PATH; install Node.js and npm before importing extensions with dependencies';

export function dependencyRunnerError(error: unknown): string {
  if ((error as { code?: unknown } | null)?.code === 'ENOENT') return NPM_MISSING_TEXT;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Carries a message ready for the result. The unavailable flag separates an npm that could not
 * start from one that ran and failed; fail turns it into the reason.
 */
class InstallFailure extends Error {
  constructor(
    message: string,
    readonly unavailable = false,
  ) {
    super(message);
  }
}

/**
 * First pass: writes the lock file without filling node_modules, so the chosen sources can be
 * checked before packages are installed. The later ci installs what the lock file says and fails
 * if it disagrees with package.json, so flags that shape the tree, such as --legacy-peer-deps,
 * must match in both lists.
 */
const RESOLVE_ARGS = [
  'install',
  '--package-lock-only',
  '--omit=dev',
  '--legacy-peer-deps',
  '--no-audit',
  '--no-fund',
  '--ignore-scripts',
];
const INSTALL_ARGS = [
  'ci',
  '--omit=dev',
  '--legacy-peer-deps',
  '--no-audit',
  '--no-fund',
  '--ignore-scripts',
];

const hasEntries = (value: unknown): boolean => isObject(value) && Object.keys(value).length > 0;

export async function installExtensionDependencies(
  pluginDir: string,
  options: DependencyInstallOptions = {},
): Promise<DependencyInstallResult> {
  const deadline = Date.now() + (options.timeoutMs ?? NPM_INSTALL_TIMEOUT_MS);
  const run = options.run ?? defaultDependencyRunner;
  const prepare = options.prepare ?? ((npmPath, timeoutMs) => prepareNpmExecutable(npmPath, timeoutMs, run));
  const withProxy = options.withProxy ?? withRegistryOnlyProxy;

  let text: string | undefined;
  try {
    text = await readIfPresent(path.join(pluginDir, 'package.json'));
  } catch (error) {
    return { state: 'failed', error: cutTail(dependencyRunnerError(error)) };
  }
  if (text === undefined) return { state: 'skipped', reason: 'no-package-json' };
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    return { state: 'failed', error: `package.json is not valid JSON: ${(error as Error).message}` };
  }
  if (!isObject(manifest)) return { state: 'failed', error: 'package.json is not a JSON object' };
  // Dev and peer maps are checked too, although they are not installed: npm still resolves dev
  // dependencies into the lock file under --omit=dev.
  for (const field of DEPENDENCY_FIELDS) {
    const error = dependencyMapError(field, manifest[field]);
    if (error) return { state: 'failed', error };
  }
  const overrideError = overrideSpecError(manifest.overrides);
  if (overrideError) return { state: 'failed', error: overrideError };

  let snapshots: Snapshots;
  try {
    snapshots = (await sanitizeDependencyLockfiles(pluginDir)).snapshots;
  } catch (error) {
    return { state: 'failed', error: `could not inspect dependency lockfile: ${(error as Error).message}` };
  }
  // The lock files have been cleaned by now, so a skipped package has lost flagged ones as well.
  // Dev or peer dependencies alone start no install, as the npm flags leave both out.
  if (!hasEntries(manifest.dependencies) && !hasEntries(manifest.optionalDependencies)) {
    return { state: 'skipped', reason: 'no-dependencies' };
  }

  const fail = async (error: unknown): Promise<DependencyInstallResult> => {
    await cleanupFailedDependencyInstall(pluginDir, snapshots);
    const unavailable = error instanceof InstallFailure ? error.unavailable : isNpmLaunchError(error);
    const message = error instanceof InstallFailure ? error.message : dependencyRunnerError(error);
    return {
      state: 'failed',
      ...(unavailable ? { reason: 'npm-unavailable' as const } : {}),
      error: cutTail(message),
    };
  };

  let npm: PackageManagerCommand;
  try {
    npm = await prepare(options.npmPath, Math.max(0, deadline - Date.now()));
  } catch (error) {
    return fail(new InstallFailure((error as Error).message, true));
  }

  try {
    await withProxy(async (proxyUrl) => {
      const runNpm = async (args: string[]) => {
        // All steps share one deadline: of 120 s, 5 s of preparing and 40 s of resolving leave 75
        // s for ci.
        const left = deadline - Date.now();
        if (left <= 0) throw new InstallFailure('npm dependency install exceeded its time budget');
        try {
          // The proxy settings come last so that they win over npm.env. They also replace the
          // runner's defaults, whose noproxy of '*' would send requests past the proxy.
          return await run(npm.command, [...npm.args, ...args], pluginDir, Math.max(1, left), {
            ...npm.env,
            npm_config_proxy: proxyUrl,
            npm_config_https_proxy: proxyUrl,
            npm_config_noproxy: '',
          });
        } catch (error) {
          // A rejected run means the child reported an error such as a failed start; a non-zero
          // exit arrives as a normal result and is tested by the caller below. These three codes
          // stand for an executable that is missing or cannot be executed.
          const code = (error as { code?: unknown } | null)?.code;
          const unavailable = code === 'ENOENT' || code === 'EACCES' || code === 'ENOEXEC';
          throw new InstallFailure(dependencyRunnerError(error), unavailable);
        }
      };
      try {
        const resolved = await runNpm(RESOLVE_ARGS);
        if (resolved.code !== 0) {
          throw new InstallFailure(
            `npm dependency resolution exited ${resolved.code}: ${resolved.stderr.trim()}`,
          );
        }
        // Must stand between the two npm runs, because ci downloads from the sources recorded in
        // this lock file. The snapshots of this call are dropped: a failure restores the texts
        // read before npm ran.
        if ((await sanitizeDependencyLockfiles(pluginDir)).removedUnsafe) {
          throw new InstallFailure('npm dependency resolution produced a non-registry lockfile source');
        }
        const installed = await runNpm(INSTALL_ARGS);
        if (installed.code !== 0) {
          throw new InstallFailure(
            `npm dependency install exited ${installed.code}: ${installed.stderr.trim()}`,
          );
        }
      } finally {
        // Needed after success too: the runner places npm's cache inside pluginDir, where it would
        // otherwise stay with the extension.
        await cleanupDependencyCache(pluginDir);
      }
    });
  } catch (error) {
    return fail(error);
  }
  return { state: 'installed' };
}
