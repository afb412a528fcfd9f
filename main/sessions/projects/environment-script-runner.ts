// Runs an environment's scripts in the system shell, with the environment's variables and the two
// paths every script receives. Values are handed over literally; the shell expands nothing of ours.
import { spawn } from 'node:child_process';
import { ErrorCodes } from '../../contract/error-codes';
import type {
  EnvironmentVariable,
  HostPlatform,
  ScriptResult,
  StoredScriptResult,
} from '../../contract/rules/project-environment';
import {
  ProjectEnvironmentError,
  environmentActionScript,
  isReservedVariable,
  scriptForPlatform,
  selectEnvironmentForWorktree,
} from '../../contract/rules/project-environment';
import { codedError } from '../../contract/wire/result-envelope';
import type { ProjectEnvironmentStore } from './project-environment-store';
import { setOwn } from '../../contract/checks/own-members';

export type { ScriptResult, StoredScriptResult } from '../../contract/rules/project-environment';

export const DEFAULT_TIMEOUT_MS = 120_000;
export const SCRIPT_TIMED_OUT = 'environment script timed out';

export interface ScriptRun {
  script: string;
  cwd: string;
  sourcePath: string;
  worktreePath: string;
  variables: readonly EnvironmentVariable[];
  platform?: HostPlatform;
  baseEnv?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function environmentScriptEnv(
  baseEnv: NodeJS.ProcessEnv,
  variables: readonly EnvironmentVariable[],
  sourcePath: string,
  worktreePath: string,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(baseEnv)) if (typeof value === 'string') env[key] = value;
  for (const variable of variables) {
    const name = variable.name.trim();
    if (name && !isReservedVariable(name)) setOwn(env, name, variable.value);
  }
  env.QX_SOURCE_TREE_PATH = sourcePath;
  env.QX_WORKTREE_PATH = worktreePath;
  return env;
}

function shellCommand(platform: HostPlatform, script: string): { file: string; args: string[] } {
  if (platform === 'win32')
    return { file: process.env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', script] };
  return { file: '/bin/sh', args: ['-c', script] };
}

export function runProjectEnvironmentScript(run: ScriptRun): Promise<ScriptResult> {
  if (!run.script.trim()) return Promise.resolve({ code: 0, stdout: '', stderr: '' });
  const platform = run.platform ?? process.platform;
  const { file, args } = shellCommand(platform, run.script);
  return new Promise((resolve, reject) => {
    let settled = false;
    const child = spawn(file, args, {
      cwd: run.cwd,
      env: environmentScriptEnv(run.baseEnv ?? process.env, run.variables, run.sourcePath, run.worktreePath),
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill();
      reject(codedError(ErrorCodes.INTERNAL, SCRIPT_TIMED_OUT));
    }, run.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      resolve({ code: code ?? 1, stdout, stderr });
    });
  });
}

export type StoredScriptKind = 'setup' | 'cleanup' | 'action';

export interface StoredScriptRun {
  projectId: string;
  environmentId?: string;
  kind: string;
  actionId?: string;
  sourcePath: string;
  worktreePath: string;
  cwd?: string;
  timeoutMs?: number;
}

export interface StoredScriptRunnerDeps {
  store: () => ProjectEnvironmentStore;
  platform?: HostPlatform;
}

export function createStoredEnvironmentScriptRunner(deps: StoredScriptRunnerDeps) {
  const platform = deps.platform ?? process.platform;
  return async function runStoredEnvironmentScript(input: StoredScriptRun): Promise<StoredScriptResult> {
    const environment = selectEnvironmentForWorktree(deps.store().list(input.projectId), input.environmentId);
    if (!environment) return { code: 0, stdout: '', stderr: '' };
    let script: string;
    if (input.kind === 'action') {
      const action = environment.actions.find((item) => item.id === input.actionId);
      if (input.actionId && !action) throw new ProjectEnvironmentError('not-found', 'action not found');
      script = action ? environmentActionScript(action, platform) : '';
    } else {
      script = scriptForPlatform(input.kind === 'setup' ? environment.setup : environment.cleanup, platform);
    }
    const result = await runProjectEnvironmentScript({
      script,
      cwd: input.cwd || input.sourcePath,
      sourcePath: input.sourcePath,
      worktreePath: input.worktreePath,
      variables: environment.variables,
      platform,
      ...(input.timeoutMs !== undefined ? { timeoutMs: input.timeoutMs } : {}),
    });
    if (result.code !== 0) {
      const message = result.stderr.trim() || result.stdout.trim() || 'environment script failed';
      throw codedError(ErrorCodes.INVALID_ARGUMENT, message);
    }
    return { ...result, environmentId: environment.id };
  };
}
