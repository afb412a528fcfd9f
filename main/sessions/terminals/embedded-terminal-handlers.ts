// The checks in front of the embedded terminals. A terminal starts only in a directory the main
// process allows: a listed project, the current workspace, the execution directory of the chat
// session it belongs to, or the home folder for a terminal bound to no project. The page must name
// the very directory that resolve answered; anything else is "folder not found".
import { normalizeSettingsRecord, settingOf } from '../../contract/tables/settings-fields';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import type { PageAnswer } from '../../contract/wire/page-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { isRecord } from '../../contract/checks/values';
import { HOST_UNAVAILABLE_MESSAGE, PROJECT_PATH_REQUIRED } from '../project-paths';
import type { HostClient } from '../project-paths';
import { PtyManager, WRITE_LIMIT_BYTES, bindEmbeddedTerminalManager } from './pty-manager';
import type { PtyEvents, SpawnPty } from './pty-manager';
import { TERMINAL_SHELL_SYSTEM } from '../../contract/rules/shell-rules';
import { listInstalledShells } from './shells';
import type { ShellDiscoveryOptions } from './shells';
import { executionProjectPath } from '../workspaces/work-location-worktrees';

export const FOLDER_NOT_FOUND = 'folder not found';
const TEXT_BOUND = 4096;
const SESSION_ID_BOUND = 128;
const TERM_ID_BOUND = 80;

export interface EmbeddedTerminalDeps {
  getHost: () => HostClient | undefined;
  currentWorkspacePath: () => string | undefined;
  send: PtyEvents;
  isDirectory?: (path: string) => boolean;
  home?: () => string;
  executionPath?: (sessionId: string, projectPath: string) => string | undefined;
  manager?: PtyManager;
  /** The pseudo-terminal start of a manager made here; the real facility by default. */
  spawnPty?: SpawnPty;
  shell?: ShellDiscoveryOptions;
  /** Variables of the application's script engine, left out of every shell's environment. */
  scriptEngineVariables?: readonly string[];
}

function defaultIsDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function text(value: unknown, bound = TEXT_BOUND): string {
  return typeof value === 'string' ? value.trim().slice(0, bound) : '';
}

function dimension(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const input = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export interface ResolveDirectoryInput {
  requestedPath: string;
  knownPaths: readonly string[];
  executionPath?: string;
  unboundHome: string;
  isDirectory: (path: string) => boolean;
}

export function resolveEmbeddedTerminalDirectory(request: ResolveDirectoryInput): string | undefined {
  const requested = request.requestedPath.trim();
  if (requested === '') {
    const home = request.unboundHome.trim();
    if (home === '') return undefined;
    const absolute = resolve(home);
    return request.isDirectory(absolute) ? absolute : undefined;
  }
  const wanted = resolve(requested);
  const matched = request.knownPaths.some((known) => known.trim() !== '' && resolve(known.trim()) === wanted);
  if (!matched || !request.isDirectory(wanted)) return undefined;
  const execution = request.executionPath?.trim() ?? '';
  if (execution === '') return wanted;
  const absolute = resolve(execution);
  return request.isDirectory(absolute) ? absolute : wanted;
}

export function allowedTerminalDirectories(
  knownPaths: readonly string[],
  executionPaths: readonly string[],
  isDirectory: (path: string) => boolean,
): string[] {
  const allowed: string[] = [];
  for (const candidate of [...knownPaths, ...executionPaths]) {
    const trimmed = candidate.trim();
    if (trimmed === '') continue;
    const absolute = resolve(trimmed);
    if (isDirectory(absolute) && !allowed.includes(absolute)) allowed.push(absolute);
  }
  return allowed;
}

export function createEmbeddedTerminalHandlers(deps: EmbeddedTerminalDeps) {
  const isDirectory = deps.isDirectory ?? defaultIsDirectory;
  const home = deps.home ?? homedir;
  const executionPath = deps.executionPath ?? executionProjectPath;
  const manager = deps.manager ?? new PtyManager(deps.send, deps.spawnPty);
  bindEmbeddedTerminalManager(manager);

  const knownPaths = async (): Promise<string[]> => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const answer = await host.call('projects.list');
    const projects = isRecord(answer) && Array.isArray(answer.projects) ? answer.projects : [];
    const paths = projects.map((project) => {
      const path = isRecord(project) ? project.path : undefined;
      return path === undefined || path === null ? '' : String(path);
    });
    const workspace = deps.currentWorkspacePath();
    return workspace ? [...paths, workspace] : paths;
  };

  const executionFor = (sessionId: string, path: string): string | undefined =>
    sessionId === '' ? undefined : executionPath(sessionId, path);

  const homeDirectory = (): string | undefined =>
    resolveEmbeddedTerminalDirectory({
      requestedPath: '',
      knownPaths: [],
      unboundHome: home(),
      isDirectory,
    });

  const shellPreference = async (): Promise<string> => {
    const host = deps.getHost();
    if (!host) return TERMINAL_SHELL_SYSTEM;
    try {
      return settingOf(
        normalizeSettingsRecord(await host.call('settings.get'), process.platform),
        'terminalShell',
      );
    } catch {
      return TERMINAL_SHELL_SYSTEM;
    }
  };

  const listShells = (): PageAnswer<'terminalListShells'> => ({ shells: listInstalledShells(deps.shell) });

  const resolveTerminal = async (raw: unknown): Promise<PageAnswer<'terminalResolve'>> => {
    const request = input(raw);
    const path = text(request.path);
    if (path === '') {
      const directory = homeDirectory();
      if (!directory) throw codedError(ErrorCodes.NOT_FOUND, FOLDER_NOT_FOUND);
      return { path: directory };
    }
    const known = await knownPaths();
    const directory = resolveEmbeddedTerminalDirectory({
      requestedPath: path,
      knownPaths: known,
      executionPath: executionFor(text(request.sessionId, SESSION_ID_BOUND), path),
      unboundHome: home(),
      isDirectory,
    });
    if (!directory) throw codedError(ErrorCodes.NOT_FOUND, FOLDER_NOT_FOUND);
    return { path: directory };
  };

  const create = async (raw: unknown): Promise<PageAnswer<'terminalCreate'>> => {
    const request = input(raw);
    const path = text(request.path);
    const directory = text(request.directory);
    if (directory === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED);
    const cwd = resolve(directory);
    if (path === '') {
      const homeDir = homeDirectory();
      if (!homeDir || cwd !== homeDir) throw codedError(ErrorCodes.NOT_FOUND, FOLDER_NOT_FOUND);
    } else if (!manager.hasLive(cwd)) {
      const known = await knownPaths();
      const execution = executionFor(text(request.sessionId, SESSION_ID_BOUND), path);
      const allowed = allowedTerminalDirectories(known, execution ? [execution] : [], isDirectory);
      const resolved = resolveEmbeddedTerminalDirectory({
        requestedPath: path,
        knownPaths: known,
        executionPath: execution,
        unboundHome: home(),
        isDirectory,
      });
      if (!resolved || resolved !== cwd || !allowed.includes(cwd)) {
        throw codedError(ErrorCodes.NOT_FOUND, FOLDER_NOT_FOUND);
      }
    }
    const created = await manager.create({
      cwd,
      cols: dimension(request.cols),
      rows: dimension(request.rows),
      shell: deps.shell,
      shellPreference: await shellPreference(),
      ...(deps.scriptEngineVariables ? { scriptEngineVariables: deps.scriptEngineVariables } : {}),
    });
    return { ...created, cwd };
  };

  const write = (raw: unknown): PageAnswer<'terminalWrite'> => {
    const request = input(raw);
    const termId = text(request.termId, TERM_ID_BOUND);
    if (termId === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'terminal id required');
    const data = typeof request.data === 'string' ? request.data : '';
    if (Buffer.byteLength(data, 'utf8') > WRITE_LIMIT_BYTES) {
      throw codedError(ErrorCodes.LIMIT_EXCEEDED, 'terminal write is too large');
    }
    manager.write(termId, data);
    return { ok: true };
  };

  const resize = (raw: unknown): PageAnswer<'terminalResize'> => {
    const request = input(raw);
    const termId = text(request.termId, TERM_ID_BOUND);
    if (termId === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'terminal id required');
    manager.resize(termId, dimension(request.cols) ?? 0, dimension(request.rows) ?? 0);
    return { ok: true };
  };

  const dispose = (raw: unknown): PageAnswer<'terminalDispose'> => {
    const request = input(raw);
    const cwd = text(request.cwd);
    if (cwd !== '') manager.disposeCwd(resolve(cwd));
    else {
      const termId = text(request.termId, TERM_ID_BOUND);
      if (termId !== '') manager.dispose(termId);
    }
    return { ok: true };
  };

  return { manager, listShells, resolve: resolveTerminal, create, write, resize, dispose };
}

export type EmbeddedTerminalHandlers = ReturnType<typeof createEmbeddedTerminalHandlers>;
