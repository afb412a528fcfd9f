import { createHash, randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { HostLogger } from '../host-logger';

/** Written once every earlier document has been looked at, so later starts leave the old folders alone. */
export const LEGACY_DOCUMENTS_MARKER = 'documents-moved';

/** The folder name the data directory gave a project's skills before they moved into the project. */
export function legacyProjectKey(projectPath: string): string {
  return createHash('sha256').update(projectPath.toLowerCase()).digest('hex').slice(0, 32);
}

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Moves one file or folder without ever leaving a half-written one under the final name: a rename
 * when both sides share a filesystem, else a copy under a hidden name, a rename, then the delete.
 */
function moveEntry(from: string, to: string): void {
  try {
    renameSync(from, to);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  const temp = join(to, '..', `.moving-${randomUUID()}`);
  try {
    cpSync(from, temp, { recursive: true, verbatimSymlinks: true, errorOnExist: true });
    renameSync(temp, to);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  rmSync(from, { recursive: true, force: true });
}

/**
 * Skill and subagent documents used to live in the data directory (`skills/global/<id>`,
 * `skills/projects/<key>/<id>`, `agents/<id>.md`); they now live in the user's agent folder and in
 * each project. Moves what is there once; a name already taken at the new place keeps both, the
 * old one staying where it was.
 */
export function moveLegacyDocuments(options: {
  dataDir: string;
  agentsDir: string;
  /** Projects that have skills on record: the old folders are named by a hash of the path. */
  projectPaths: readonly string[];
  logger: HostLogger;
}): void {
  const { dataDir, agentsDir, logger } = options;
  const marker = join(dataDir, LEGACY_DOCUMENTS_MARKER);
  if (existsSync(marker)) return;
  // A failed move is tried again at the next start; only a clean pass sets the marker.
  let failed = false;

  const move = (fromDir: string, toDir: string, name: string, what: string): void => {
    const from = join(fromDir, name);
    const to = join(toDir, name);
    if (existsSync(to)) {
      logger.info(`${what} "${name}" kept at ${from}: ${to} already exists`);
      return;
    }
    try {
      mkdirSync(toDir, { recursive: true });
      moveEntry(from, to);
      logger.info(`${what} "${name}" moved from ${from} to ${to}`);
    } catch (error) {
      failed = true;
      logger.error(`${what} "${name}" could not be moved from ${from}`, error);
    }
  };
  const moveAll = (fromDir: string, toDir: string, what: string, keep: (name: string) => boolean) => {
    for (const name of entries(fromDir)) if (keep(name)) move(fromDir, toDir, name, what);
  };

  const oldSkills = join(dataDir, 'skills');
  moveAll(join(oldSkills, 'global'), join(agentsDir, 'skills'), 'skill', (name) => !name.startsWith('.'));
  const projects = new Map<string, string>();
  for (const path of options.projectPaths) if (isAbsolute(path)) projects.set(legacyProjectKey(path), path);
  for (const key of entries(join(oldSkills, 'projects'))) {
    const project = projects.get(key);
    if (!project) {
      logger.info(
        `project skills kept at ${join(oldSkills, 'projects', key)}: no project on record for them`,
      );
      continue;
    }
    moveAll(
      join(oldSkills, 'projects', key),
      join(project, '.agents', 'skills'),
      'skill',
      (name) => !name.startsWith('.'),
    );
  }
  moveAll(join(dataDir, 'agents'), join(agentsDir, 'subagents'), 'subagent', (name) => name.endsWith('.md'));
  if (!failed) writeFileSync(marker, `${new Date().toISOString()}\n`);
}
