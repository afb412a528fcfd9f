// Finds and validates the package manager the install runs: the chosen executable or the one on
// the search path, checked by asking it and the script runtime beside it for their versions.
import { constants as fsConstants } from 'node:fs';
import { access, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultDependencyRunner } from './dependency-runner';
import type { DependencyRunner } from './dependency-runner';
import { mergePathParts, wellKnownUserBinDirs } from './user-lookup-path';
import { dropped } from '../contract/dropped-errors';

export const NPM_VALIDATION_TIMEOUT_MS = 10_000;
export const NPM_VALIDATION_BUDGET_MS = 30_000;
const ERROR_TAIL_CHARS = 200;

const SEMVER_CORE = String.raw`(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)`;
const SEMVER_IDS = String.raw`[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*`;
const SEMVER = `${SEMVER_CORE}(?:-${SEMVER_IDS})?(?:\\+${SEMVER_IDS})?`;
export const NODE_VERSION_PATTERN = new RegExp(`^v${SEMVER}$`);
export const NPM_VERSION_PATTERN = new RegExp(`^${SEMVER}$`);

export interface PackageManagerCommand {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export class NpmUnavailableError extends Error {
  override name = 'NpmUnavailableError';
}

export function isNpmLaunchError(error: unknown): boolean {
  if (error instanceof NpmUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'EACCES' || code === 'ENOEXEC';
}

export interface NpmHostFacts {
  platform: NodeJS.Platform;
  inheritedPath: string | undefined;
  /** Whether a path is a regular file (following links). */
  isRegularFile(file: string): Promise<boolean>;
  /** Whether a path is a regular file that can be read (following links). */
  isReadableFile(file: string): Promise<boolean>;
  /** Throws the system's error unless the file may be executed (on Windows: read). */
  assertExecutable(file: string): Promise<void>;
  wellKnownDirs(): string[];
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function isReadableFile(file: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    await access(file, fsConstants.R_OK);
    return true;
  } catch {
    return false;
  }
}

export const hostNpmFacts = (): NpmHostFacts => ({
  platform: process.platform,
  inheritedPath: process.env.PATH,
  isRegularFile,
  isReadableFile,
  assertExecutable: (file) =>
    access(file, process.platform === 'win32' ? fsConstants.R_OK : fsConstants.X_OK),
  wellKnownDirs: () => wellKnownUserBinDirs(),
});

const SELECT_EXECUTABLE = 'select an absolute path to a regular npm executable file';
const SELECT_WINDOWS_FORM =
  'select the npm .cmd file next to node.exe and its node_modules\\npm folder, or npm.exe';

/** How to start the package manager, before any version check; refuses unusable selections. */
export async function npmCommandRecord(
  npmPath: string | undefined,
  facts: NpmHostFacts,
): Promise<PackageManagerCommand> {
  const win = facts.platform === 'win32';
  const pathApi = win ? path.win32 : path.posix;
  const delimiter = win ? ';' : ':';
  if (npmPath === undefined) {
    return {
      command: 'npm',
      args: [],
      env: win
        ? {}
        : { PATH: mergePathParts(facts.inheritedPath, facts.wellKnownDirs().join(path.delimiter)) },
    };
  }
  if (!pathApi.isAbsolute(npmPath) || !(await facts.isRegularFile(npmPath))) {
    throw new Error(SELECT_EXECUTABLE);
  }
  await facts.assertExecutable(npmPath);
  const dir = pathApi.dirname(npmPath);
  const env = { PATH: `${dir}${delimiter}${facts.inheritedPath ?? ''}` };
  if (!win) return { command: npmPath, args: [], env };
  const lower = npmPath.toLowerCase();
  if (lower.endsWith('.cmd') || lower.endsWith('.bat')) {
    const node = pathApi.join(dir, 'node.exe');
    const cli = pathApi.join(dir, 'node_modules', 'npm', 'bin', 'npm-cli.js');
    if (!(await facts.isReadableFile(node)) || !(await facts.isReadableFile(cli))) {
      throw new Error(SELECT_WINDOWS_FORM);
    }
    return { command: node, args: [cli], env };
  }
  if (!lower.endsWith('.exe')) throw new Error(SELECT_WINDOWS_FORM);
  return { command: npmPath, args: [], env };
}

const tail = (value: string): string => value.trim().slice(-ERROR_TAIL_CHARS);

export async function prepareNpmExecutable(
  npmPath: string | undefined,
  timeoutMs: number = NPM_VALIDATION_TIMEOUT_MS,
  run: DependencyRunner = defaultDependencyRunner,
  facts: NpmHostFacts = hostNpmFacts(),
): Promise<PackageManagerCommand> {
  const budget = Math.max(1, Math.min(timeoutMs, NPM_VALIDATION_BUDGET_MS));
  const deadline = Date.now() + budget;
  const where = npmPath === undefined ? ' on PATH' : ` at ${npmPath}`;
  let checkDir: string | undefined;
  try {
    const record = await npmCommandRecord(npmPath, facts);
    checkDir = await mkdtemp(path.join(tmpdir(), 'orvu-npm-check-'));
    const nodeCommand = facts.platform === 'win32' ? 'node.exe' : 'node';
    const checks = [
      { name: 'node', command: nodeCommand, args: ['--version'], pattern: NODE_VERSION_PATTERN },
      {
        name: 'npm',
        command: record.command,
        args: [...record.args, '--version'],
        pattern: NPM_VERSION_PATTERN,
      },
    ];
    for (const check of checks) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('validation of npm and node exceeded its time budget');
      const result = await run(check.command, check.args, checkDir, Math.max(1, left), record.env);
      if (result.code !== 0) {
        throw new Error(`${check.name} --version failed (${result.code}): ${tail(result.stderr)}`);
      }
      if (!check.pattern.test(result.stdout.trim())) {
        throw new Error(`${check.name} --version did not return a valid ${check.name} version`);
      }
    }
    return record;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new NpmUnavailableError(`node/npm is unavailable${where}: ${message}`);
  } finally {
    if (checkDir)
      await rm(checkDir, { recursive: true, force: true }).catch(
        dropped('the folder of the npm check cannot be removed'),
      );
  }
}

export async function validateNpmExecutable(
  npmPath: string,
  timeoutMs: number = NPM_VALIDATION_TIMEOUT_MS,
  run?: DependencyRunner,
  facts?: NpmHostFacts,
): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    await prepareNpmExecutable(npmPath, timeoutMs, run, facts);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
