import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { SessionRow } from '../repositories/sessions-repo';
import type { HostServices } from '../services';
import type { ToolRoot, ToolRoots } from '../tools/paths';
import { ensureDir } from '../tools/paths';
import { scratchPath } from './session-shared';

/**
 * The folders a session's tools may touch. The main process names the folder the session's turns
 * run in (its worktree, or the project checkout); that folder then stands in for the project
 * folder, so a worktree chat never writes to the checkout it was made from.
 */
export function sessionToolRoots(services: HostServices, session: SessionRow, workRoot?: string): ToolRoots {
  const roots: ToolRoot[] = [];
  const add = (path: string) => {
    const resolved = resolve(path);
    if (!roots.some((root) => root.path === resolved)) roots.push({ path: resolved, kind: 'workspace' });
  };
  const project = session.project_path;
  const work = workRoot && isAbsolute(workRoot) ? resolve(workRoot) : undefined;
  if (work) add(work);
  if (project && isAbsolute(project)) {
    const primary = resolve(project);
    for (const path of [project, ...services.projects.groupRoots(project)]) {
      if (!work || resolve(path) !== primary) add(path);
    }
  }
  const scratch = scratchPath(services.dataDir, session.id);
  ensureDir(scratch);
  roots.push({ path: scratch, kind: 'scratch' });
  const base = roots.find((root) => root.kind === 'workspace' && existsSync(root.path))?.path ?? scratch;
  return { roots, base };
}

/** Without a session only the workspace open in the window, which the main process names, counts. */
export function openWorkspaceRoots(workRoot?: string): ToolRoots {
  const root = workRoot && isAbsolute(workRoot) ? resolve(workRoot) : undefined;
  return root ? { roots: [{ path: root, kind: 'workspace' }], base: root } : { roots: [], base: '/' };
}
