// Which folder a project request may act on: a listed project (or the open workspace), named in any
// spelling of the same folder. Trailing separators and "."/".." fold away when a path is made
// absolute; where the file system ignores letter case, case does not tell two projects apart.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { pathsIgnoreCase } from '../contract/rules/project-path';
import { codedError } from '../contract/wire/result-envelope';
import { HOST_UNAVAILABLE_MESSAGE, requireHost as requireHostOf } from '../foundation/require-host';
import type { HostProcess } from '../foundation/host-process';
import { isRecord, trimmedText as trimmed } from '../contract/checks/values';

export type HostClient = Pick<HostProcess, 'call' | 'isAvailable'>;

/** Any such handler, whatever its channel. */
export type HostHandler = (host: HostClient | undefined, ...args: unknown[]) => unknown;

export { HOST_UNAVAILABLE_MESSAGE };
export const PROJECT_PATH_REQUIRED = 'project path required';

/** No code on purpose: pages see "host unavailable" as `INTERNAL`, as every handler reports it. */
export function requireHost(host: HostClient | undefined): HostClient {
  return requireHostOf(() => host, false);
}

/** The request record, an absent or malformed one counting as empty. */
export function requestOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function absolutePath(path: string): string {
  return resolve(path);
}

/** The form two absolute paths are compared in on this platform. */
export function pathKey(path: string, platform: NodeJS.Platform): string {
  const absolute = absolutePath(path);
  return pathsIgnoreCase(platform) ? absolute.toLowerCase() : absolute;
}

export function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  return pathKey(a, platform) === pathKey(b, platform);
}

/** The absolute form of the candidate that names the same folder as `path`, or nothing. */
export function matchingKnownDirectory(
  path: string,
  candidates: readonly unknown[],
  platform: NodeJS.Platform,
): string | undefined {
  const wanted = trimmed(path);
  if (!wanted) return undefined;
  for (const candidate of candidates) {
    const text = trimmed(candidate);
    if (text && samePath(text, wanted, platform)) return absolutePath(text);
  }
  return undefined;
}

/** The folders of a project list's answer. */
export function projectPathsOf(answer: unknown): string[] {
  const projects = isRecord(answer) && Array.isArray(answer.projects) ? answer.projects : [];
  return projects
    .map((project) => (isRecord(project) ? trimmed(project.path) : ''))
    .filter((path) => path !== '');
}

export async function listedProjectPaths(host: HostClient): Promise<string[]> {
  return projectPathsOf(await host.call('projects.list'));
}

/** The listed project folders, in the order they were added; none while the state service is down. */
export async function runningProjectPaths(host: HostClient | undefined): Promise<string[]> {
  return host?.isAvailable() ? listedProjectPaths(host) : [];
}

export async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The absolute folder of a listed project named by `value`, as the state service keys it; fails
 * "project not found" for an unlisted folder and `missingFolder` for a listed one that is gone.
 */
export async function knownProjectFolder(
  host: HostClient | undefined,
  value: unknown,
  missingFolder: string,
  platform: NodeJS.Platform,
): Promise<string> {
  const client = requireHost(host);
  const path = trimmed(value);
  if (!path) throw codedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED);
  const known = matchingKnownDirectory(path, await listedProjectPaths(client), platform);
  if (!known) throw codedError(ErrorCodes.NOT_FOUND, 'project not found');
  if (!(await isDirectory(known))) throw codedError(ErrorCodes.NOT_FOUND, missingFolder);
  return known;
}

/** The folder of a project's memory: a listed project whose folder exists. */
export function managedProjectPath(
  host: HostClient | undefined,
  value: unknown,
  platform: NodeJS.Platform,
): Promise<string> {
  if (!host) return Promise.reject(new Error(HOST_UNAVAILABLE_MESSAGE));
  if (typeof value !== 'string') {
    return Promise.reject(codedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED));
  }
  return knownProjectFolder(host, value, 'project folder not found', platform);
}

/**
 * The folders of a project group in their order: texts only, trimmed, absolute, each once (any
 * spelling of one folder counts once). The first is meant as the group's primary folder.
 */
export function groupFolders(value: unknown, platform: NodeJS.Platform): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const folders: string[] = [];
  for (const entry of value) {
    const text = trimmed(entry);
    if (!text) continue;
    const key = pathKey(text, platform);
    if (seen.has(key)) continue;
    seen.add(key);
    folders.push(absolutePath(text));
  }
  return folders;
}
