import { quoteInput } from '../../../main/contract/error-text';
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { basename, isAbsolute, resolve } from 'node:path';
import { HostError, invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optArray, optString, reqArray, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import { nowIso, parseJson, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import type { ProjectGroupRecord, ProjectMemory } from '../../../main/contract/wire/pages/project-channels';
import { isRecord } from '../../../main/contract/checks/values';

interface GroupRow {
  id: string;
  name: string;
  pinned: number;
  last_opened_at: string | null;
  instructions: string;
  memory: string;
}

function folderPath(value: unknown, index: number): string {
  if (typeof value !== 'string' || !isAbsolute(value.trim()))
    throw invalidParams(`folders[${index}] must be an absolute path`);
  const path = resolve(value.trim());
  let isDirectory = false;
  try {
    isDirectory = statSync(path).isDirectory();
  } catch {
    isDirectory = false;
  }
  if (!isDirectory) throw new HostError('NOT_FOUND', `folder not found: ${quoteInput(path)}`);
  return path;
}

/** Memory entries and the text they make together, the form launches read. */
function memoryOf(p: Params): ProjectMemory {
  const entries = optArray(p, 'entries');
  if (entries === undefined) {
    const content = optString(p, 'content');
    if (content === undefined) throw invalidParams('entries or content is required');
    return { content, entries: [] };
  }
  const clean = entries.map((entry, i) => {
    if (!isRecord(entry) || typeof entry.content !== 'string')
      throw invalidParams(`entries[${i}].content must be a string`);
    return {
      id: typeof entry.id === 'string' && entry.id !== '' ? entry.id : randomUUID(),
      title: typeof entry.title === 'string' ? entry.title : '',
      content: entry.content,
    };
  });
  const content = clean
    .map((entry) => (entry.title.trim() ? `## ${entry.title.trim()}\n\n${entry.content}` : entry.content))
    .filter((text) => text.trim() !== '')
    .join('\n\n');
  return { content, entries: clean };
}

export function projectsHandlers(services: HostServices): MethodTable {
  const db = services.db;
  const listProjects = db.prepare<[], { id: number; path: string; name: string }>(
    'SELECT id, path, name FROM projects ORDER BY id',
  );
  const deleteProject = db.prepare<[string]>('DELETE FROM projects WHERE path = ?');
  const deleteSessionsOf = db.prepare<[string]>('DELETE FROM sessions WHERE project_path = ?');
  const groupById = db.prepare<[string], GroupRow>('SELECT * FROM project_groups WHERE id = ?');
  const allGroups = db.prepare<[], GroupRow>('SELECT * FROM project_groups ORDER BY pinned DESC, created_at');
  const rootsOf = db.prepare<[string], { path: string; name: string; position: number }>(
    'SELECT path, name, position FROM project_group_roots WHERE group_id = ? ORDER BY position',
  );
  const insertGroup = db.prepare<[string, string, string]>(
    'INSERT INTO project_groups(id, name, created_at) VALUES (?, ?, ?)',
  );
  const renameGroup = db.prepare<[string, string]>('UPDATE project_groups SET name = ? WHERE id = ?');
  const clearRoots = db.prepare<[string]>('DELETE FROM project_group_roots WHERE group_id = ?');
  const insertRoot = db.prepare<[string, string, string, number]>(
    'INSERT INTO project_group_roots(group_id, path, name, position) VALUES (?, ?, ?, ?)',
  );
  const setGroupMemory = db.prepare<[string, string]>('UPDATE project_groups SET memory = ? WHERE id = ?');
  const setInstructions = db.prepare<[string, string]>(
    'UPDATE project_groups SET instructions = ? WHERE id = ?',
  );
  const setProjectMemory = db.prepare<[string, string]>(
    'INSERT INTO project_memory(path, memory) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET memory = excluded.memory',
  );

  const group = (row: GroupRow): ProjectGroupRecord => {
    const roots = rootsOf.all(row.id);
    return {
      id: row.id,
      name: row.name,
      primaryPath: roots[0]?.path ?? null,
      roots,
      pinned: row.pinned === 1,
      lastOpenedAt: row.last_opened_at,
      legacy: false,
    };
  };
  const requireGroup = (p: Params): GroupRow => {
    const row = groupById.get(reqString(p, 'groupId'));
    if (!row) throw notFound('project group');
    return row;
  };
  const setRoots = (id: string, folders: unknown[]): void => {
    if (folders.length === 0) throw invalidParams('folders must not be empty');
    const paths = [...new Set(folders.map(folderPath))];
    clearRoots.run(id);
    paths.forEach((path, position) => {
      services.projects.ensure(path);
      insertRoot.run(id, path, basename(path) || path, position);
    });
  };

  return {
    'projects.list': { run: () => ({ projects: listProjects.all() }) },
    'projects.create': {
      write: true,
      run(p) {
        const raw = reqString(p, 'path').trim();
        if (!isAbsolute(raw)) throw invalidParams('path must be absolute');
        return { project: services.projects.ensure(resolve(raw), optString(p, 'pluginId') ?? null) };
      },
    },
    'projects.remove': {
      write: true,
      run(p) {
        const path = resolve(reqString(p, 'path'));
        const sessionsRemoved = deleteSessionsOf.run(path).changes;
        return { removed: deleteProject.run(path).changes > 0, sessionsRemoved };
      },
    },
    'project.groups.list': { run: () => ({ groups: allGroups.all().map(group) }) },
    'project.group.create': {
      write: true,
      run(p) {
        const id = randomUUID();
        insertGroup.run(id, reqString(p, 'name').trim(), nowIso());
        setRoots(id, reqArray(p, 'folders'));
        return { group: group(groupById.get(id)!) };
      },
    },
    'project.group.update': {
      write: true,
      run(p) {
        const row = requireGroup(p);
        renameGroup.run(reqString(p, 'name').trim(), row.id);
        setRoots(row.id, reqArray(p, 'folders'));
        return { group: group(groupById.get(row.id)!) };
      },
    },
    'project.group.rename': {
      write: true,
      run(p) {
        const row = requireGroup(p);
        renameGroup.run(reqString(p, 'name').trim(), row.id);
        return { group: group(groupById.get(row.id)!) };
      },
    },
    'project.group.memory.get': {
      // Stored only as `memoryOf` made it.
      run: (p) => ({
        memory: parseJson<ProjectMemory>(requireGroup(p).memory, { content: '', entries: [] }),
      }),
    },
    'project.group.memory.set': {
      write: true,
      run(p) {
        const row = requireGroup(p);
        const memory = memoryOf({ entries: reqArray(p, 'entries') });
        setGroupMemory.run(toJson(memory), row.id);
        return { memory };
      },
    },
    'project.group.instructions.get': { run: (p) => ({ content: requireGroup(p).instructions }) },
    'project.group.instructions.set': {
      write: true,
      run(p) {
        const row = requireGroup(p);
        const content = optString(p, 'content') ?? '';
        setInstructions.run(content, row.id);
        return { content };
      },
    },
    'project.memory.set': {
      write: true,
      run(p) {
        const path = resolve(reqString(p, 'path'));
        const memory = memoryOf(p);
        setProjectMemory.run(path, toJson(memory));
        return { memory };
      },
    },
  };
}
