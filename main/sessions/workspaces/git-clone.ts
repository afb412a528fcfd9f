// Starting a project from a git repository: the address is checked, the new folder is named after
// the repository, the destination must not exist yet, and `git clone` runs with a time-out. Whatever
// git leaves behind after a failure is left to git.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { CloneAddress } from '../../contract/rules/clone-address';
import {
  cloneFolderName,
  isCloneFolderName,
  isPlainCloneScheme,
  parseCloneAddress,
} from '../../contract/rules/clone-address';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export const GIT_CLONE_TIMEOUT_MS = 10 * 60 * 1000;
const STDERR_KEPT = 8000;
const MESSAGE_LIMIT = 280;

export type CloneTarget = CloneAddress;

export interface CloneRunResult {
  code: number;
  stderr: string;
  errorCode?: 'TIMEOUT' | 'NOT_FOUND' | 'INTERNAL';
}

export type GitCloneRunner = (
  cwd: string,
  args: readonly string[],
  timeoutMs?: number,
) => Promise<CloneRunResult>;

/** The network policy's answers the clone needs. */
export interface ClonePolicy {
  /** Whether plain http and git addresses are allowed (the relaxed policy). */
  allowInsecureUserEndpointsEnabled: () => boolean;
  /** Told of each unencrypted host; may show a one-time notice. */
  noteInsecureUserEndpoint: (host: string) => void;
}

export const isGitCloneRepoName = isCloneFolderName;
export const repoNameFromPath = cloneFolderName;

/** The address when the application will clone it, with the folder name it gives. */
export function parseGitCloneUrl(
  raw: unknown,
  options: { allowInsecureHttp: boolean },
): CloneTarget | undefined {
  return parseCloneAddress(raw, options);
}

/** Runs git with a time-out; never fails. Only the last part of standard error is kept. */
export const runGitClone: GitCloneRunner = (cwd, args, timeoutMs = GIT_CLONE_TIMEOUT_MS) =>
  new Promise((resolveRun) => {
    let child;
    try {
      child = spawn('git', [...args], {
        cwd,
        // No prompt for a credential: a missing one fails at once with git's own words.
        env: { ...process.env, GIT_TERMINAL_PROMPT: '0' },
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (error) {
      resolveRun(startFailure(error));
      return;
    }
    let stderr = '';
    let settled = false;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      finish({ code: 1, stderr: 'git clone timed out', errorCode: 'TIMEOUT' });
    }, timeoutMs);
    // Only the first outcome counts.
    const finish = (result: CloneRunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolveRun(result);
    };
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT);
    });
    child.on('error', (error) => finish(startFailure(error)));
    child.on('close', (code) => finish({ code: code ?? 1, stderr }));
  });

function startFailure(error: unknown): CloneRunResult {
  const missing = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  return {
    code: 1,
    stderr: error instanceof Error ? error.message : String(error),
    errorCode: missing ? 'NOT_FOUND' : 'INTERNAL',
  };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const INVALID_URL = 'Enter a git repository URL';

function cloneFailure(run: CloneRunResult): Error {
  const lines = run.stderr.trim().split(/\r?\n/);
  const last = (lines.at(-1) ?? '').trim() || 'git clone failed';
  return codedError(ErrorCodes.TOOL_FAILED, last.slice(0, MESSAGE_LIMIT));
}

export interface CloneInput {
  url: unknown;
  parentPath: string;
  /** Replaces the name derived from the address. */
  name?: string;
  run?: GitCloneRunner;
}

/**
 * The repository address and the new folder's name, or the refusal of an address that names no
 * repository; checked before anything is asked of the user, and again by the clone itself.
 */
export function checkedCloneTarget(
  url: unknown,
  policy: Pick<ClonePolicy, 'allowInsecureUserEndpointsEnabled'>,
  name?: string,
): { target: CloneTarget; name: string } {
  const target = parseGitCloneUrl(url, { allowInsecureHttp: policy.allowInsecureUserEndpointsEnabled() });
  if (!target) throw codedError(ErrorCodes.INVALID_ARGUMENT, INVALID_URL);
  const folder = name ?? target.name;
  if (!isGitCloneRepoName(folder)) throw codedError(ErrorCodes.INVALID_ARGUMENT, INVALID_URL);
  return { target, name: folder };
}

/** Clones into a new folder inside the parent; answers its absolute path. */
export async function cloneGitRepository(input: CloneInput, policy: ClonePolicy): Promise<string> {
  const { target, name } = checkedCloneTarget(input.url, policy, input.name);
  const parsed = URL.canParse(target.url) ? new URL(target.url) : undefined;
  if (parsed && isPlainCloneScheme(parsed.protocol)) {
    policy.noteInsecureUserEndpoint(parsed.hostname.toLowerCase().replace(/\.+$/, ''));
  }
  const parent = resolve(input.parentPath);
  if (!isFolder(parent)) throw codedError(ErrorCodes.NOT_FOUND, 'Choose a folder to clone into');
  const destination = join(parent, name);
  const inside = relative(parent, destination);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, INVALID_URL);
  }
  if (existsSync(destination)) {
    throw codedError(ErrorCodes.CONFLICT, `"${name}" already exists in that folder`);
  }
  const run = await (input.run ?? runGitClone)(parent, ['clone', '--', target.url, destination]);
  if (run.errorCode === 'NOT_FOUND') throw codedError(ErrorCodes.NOT_FOUND, 'Git is not installed');
  if (run.errorCode === 'TIMEOUT') throw codedError(ErrorCodes.TIMEOUT, 'git clone timed out');
  if (run.code !== 0 || run.errorCode !== undefined) throw cloneFailure(run);
  return destination;
}
