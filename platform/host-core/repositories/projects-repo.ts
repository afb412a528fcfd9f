import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { HostError } from '../rpc/errors';
import type { Db } from '../storage/database';
import type { ProjectMemory } from '../../../main/contract/wire/pages/project-channels';
import type { ProjectGroupContext } from '../../../main/contract/wire/state-service-methods';
import { nowIso, parseJson } from './json';

interface GroupRow {
  id: string;
  name: string;
  instructions: string;
  memory: string;
}

/** A folder, or nothing yet; a file, or a path too long to name anything, is neither. */
function folderOrMissing(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? true;
  } catch {
    return false;
  }
}

/** Projects (numeric ids), project groups with their roots, and per-project memory. */
export function createProjectsRepo(db: Db) {
  const byPath = db.prepare<[string], { id: number; path: string; name: string }>(
    'SELECT id, path, name FROM projects WHERE path = ?',
  );
  const insert = db.prepare<[string, string, string | null, string]>(
    'INSERT INTO projects(path, name, plugin_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const groupOfRoot = db.prepare<[string], GroupRow>(
    'SELECT g.* FROM project_groups g JOIN project_group_roots r ON r.group_id = g.id WHERE r.path = ? LIMIT 1',
  );
  const rootsOf = db.prepare<[string], { path: string; name: string; position: number }>(
    'SELECT path, name, position FROM project_group_roots WHERE group_id = ? ORDER BY position',
  );
  const memoryOf = db.prepare<[string], { memory: string }>(
    'SELECT memory FROM project_memory WHERE path = ?',
  );

  return {
    /** The project of a folder, created on first use; a path naming a file is no project. */
    ensure(path: string, pluginId: string | null = null): { id: number; path: string; name: string } {
      const existing = byPath.get(path);
      if (existing) return existing;
      if (!folderOrMissing(path)) throw new HostError('INVALID_ARGUMENT', 'a project must be a folder');
      insert.run(path, basename(path) || path, pluginId, nowIso());
      const created = byPath.get(path);
      if (!created) throw new Error('project insert failed');
      return created;
    },
    find: (path: string) => byPath.get(path),
    groupContext(path: string): ProjectGroupContext | null {
      const group = groupOfRoot.get(path);
      if (!group) return null;
      const memory = parseJson<ProjectMemory>(group.memory, { content: '', entries: [] });
      return {
        groupId: group.id,
        name: group.name,
        roots: rootsOf.all(group.id),
        instructions: group.instructions,
        memory,
        content: memory.content ?? '',
      };
    },
    groupRoots(path: string): string[] {
      const group = groupOfRoot.get(path);
      return group ? rootsOf.all(group.id).map((root) => root.path) : [];
    },
    // Stored only as the memory writers made it.
    memory(path: string): ProjectMemory {
      return parseJson<ProjectMemory>(memoryOf.get(path)?.memory, { content: '', entries: [] });
    },
  };
}

export type ProjectsRepo = ReturnType<typeof createProjectsRepo>;
