// The environment store: one folder per project under `project-environments` in the data
// directory, one TOML file per environment, named by its place in the project's order. Nothing is
// kept in memory; every operation reads the folder afresh and the event loop keeps a
// read-modify-write of a project whole.
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync } from 'node:fs';
import { renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { EnvironmentDraftInput, ProjectEnvironment } from '../../contract/rules/project-environment';
import {
  ProjectEnvironmentError,
  environmentFileName,
  isProjectId,
  materializeEnvironmentDraft,
  orchestrateEnvironmentFiles,
  orderEnvironments,
  requireProjectId,
} from '../../contract/rules/project-environment';
import { decodeEnvironmentToml, encodeEnvironmentToml } from './environment-toml';

export const ENVIRONMENTS_FOLDER = 'project-environments';

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

export interface ProjectEnvironmentStore {
  list(projectId?: string): ProjectEnvironment[];
  save(draft: EnvironmentDraftInput): ProjectEnvironment;
  remove(projectId: string, environmentId: string): void;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

function listFolder(path: string): string[] {
  try {
    return readdirSync(path);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

function isEnvironmentFile(name: string): boolean {
  return name.endsWith('.toml');
}

/** Variable values are often tokens: the folders and files are the owner's alone. */
function ensureOwnerFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (process.platform !== 'win32') chmodSync(path, OWNER_ONLY_FOLDER);
}

function writeFlushed(path: string, text: string): void {
  const fd = openSync(path, 'w', OWNER_ONLY_FILE);
  try {
    const bytes = Buffer.from(text, 'utf8');
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  if (process.platform !== 'win32') chmodSync(path, OWNER_ONLY_FILE);
}

export function createProjectEnvironmentStore(root: string): ProjectEnvironmentStore {
  const projectFolder = (projectId: string): string => join(root, projectId);

  const writeProject = (
    projectId: string,
    environments: readonly ProjectEnvironment[],
  ): ProjectEnvironment[] => {
    const folder = projectFolder(projectId);
    ensureOwnerFolder(root);
    ensureOwnerFolder(folder);
    const ordered = orchestrateEnvironmentFiles(environments);
    // Every file is written in full before any is renamed, so a failed write replaces nothing.
    const temps: { temp: string; target: string }[] = [];
    try {
      for (const environment of ordered) {
        const temp = join(folder, `${environment.fileName}.tmp`);
        writeFlushed(temp, encodeEnvironmentToml(environment));
        temps.push({ temp, target: join(folder, environment.fileName) });
      }
    } catch (error) {
      for (const { temp } of temps) unlinkSync(temp);
      throw error;
    }
    for (const { temp, target } of temps) renameSync(temp, target);
    const written = new Set(ordered.map((environment) => environment.fileName));
    for (const name of listFolder(folder)) {
      if (isEnvironmentFile(name) && !written.has(name)) unlinkSync(join(folder, name));
    }
    return ordered;
  };

  const readProject = (projectId: string): ProjectEnvironment[] => {
    requireProjectId(projectId);
    const folder = projectFolder(projectId);
    const read = listFolder(folder)
      .filter(isEnvironmentFile)
      .map((name) => decodeEnvironmentToml(readFileSync(join(folder, name), 'utf8'), name));
    // A hand edit of a time, or a stray file, leaves names out of order: the read mends them.
    const renamed = orderEnvironments(read).some(
      (environment, position) => environment.fileName !== environmentFileName(position),
    );
    return renamed ? writeProject(projectId, read) : orchestrateEnvironmentFiles(read);
  };

  return {
    list(projectId) {
      if (projectId) return readProject(projectId);
      return listFolder(root)
        .filter(isProjectId)
        .flatMap((id) => readProject(id));
    },
    save(draft) {
      const projectId = typeof draft.projectId === 'string' ? draft.projectId : '';
      const current = readProject(projectId);
      const environment = materializeEnvironmentDraft(draft, current);
      const others = current.filter((item) => item.id !== environment.id);
      const written = writeProject(projectId, [...others, environment]);
      return written.find((item) => item.id === environment.id) ?? environment;
    },
    remove(projectId, environmentId) {
      const current = readProject(projectId);
      if (!current.some((environment) => environment.id === environmentId)) {
        throw new ProjectEnvironmentError('not-found', 'environment not found');
      }
      writeProject(
        projectId,
        current.filter((environment) => environment.id !== environmentId),
      );
    },
  };
}

let configured: ProjectEnvironmentStore | undefined;

export function configureProjectEnvironments(dataDir: string): ProjectEnvironmentStore {
  configured = createProjectEnvironmentStore(join(dataDir, ENVIRONMENTS_FOLDER));
  return configured;
}

export function projectEnvironmentStore(): ProjectEnvironmentStore {
  if (!configured) throw new Error('project environments are not configured');
  return configured;
}
