import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { HostError, invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { isRecord, optBool, optString, reqRecord, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJson, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { writeFileAtomic } from '../storage/secret-store';
import { DOCUMENT_ID, frontValue, levelDir, slugId, splitSkillDocument } from './documents';
import { isActiveInProject, normalizeProjectPath, resolveScope } from './extension-scope';

interface SkillRow {
  id: string;
  level: string;
  project_path: string;
  enabled: number;
  data: string;
  updated_at: string;
}

interface Level {
  level: 'global' | 'project';
  projectPath: string;
}

function levelOf(value: Record<string, unknown>, fallback: Level | undefined): Level | undefined {
  const level = value.level ?? fallback?.level;
  if (level === undefined) return undefined;
  if (level !== 'global' && level !== 'project') throw invalidParams('level must be global or project');
  if (level === 'global') return { level, projectPath: '' };
  const projectPath = normalizeProjectPath(value.projectPath ?? fallback?.projectPath);
  if (projectPath === '') throw invalidParams('a project level needs projectPath');
  return { level, projectPath };
}

function skillDocument(name: string, description: string, body: string): string {
  return `---\nname: ${frontValue(name)}\ndescription: ${frontValue(description)}\n---\n\n${body.replace(/^\s+/, '')}`;
}

/** Skills as documents (`SKILL.md` in one folder per skill) under the data directory, with their records in the database. */
export function skillHandlers(services: HostServices): MethodTable {
  const db = services.db;
  const base = join(services.dataDir, 'skills');
  const get = db.prepare<[string, string, string], SkillRow>(
    'SELECT * FROM skills WHERE id = ? AND level = ? AND project_path = ?',
  );
  const anyLevel = db.prepare<[string], SkillRow>(
    "SELECT * FROM skills WHERE id = ? ORDER BY level = 'global' DESC LIMIT 1",
  );
  const ofLevel = db.prepare<[string, string], SkillRow>(
    'SELECT * FROM skills WHERE level = ? AND project_path = ? ORDER BY id',
  );
  const all = db.prepare<[], SkillRow>('SELECT * FROM skills ORDER BY level, project_path, id');
  const upsert = db.prepare(
    `INSERT INTO skills(id, level, project_path, enabled, data, updated_at) VALUES (@id, @level, @projectPath, @enabled, @data, @now)
     ON CONFLICT(id, level, project_path) DO UPDATE SET enabled = excluded.enabled, data = excluded.data, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string, string, string]>(
    'DELETE FROM skills WHERE id = ? AND level = ? AND project_path = ?',
  );

  const folderOf = (id: string, at: Level) => join(levelDir(base, at.level, at.projectPath), id);
  const record = (row: SkillRow): JsonRecord => {
    const data = parseJson<JsonRecord>(row.data, {});
    const path = join(
      folderOf(row.id, { level: row.level as Level['level'], projectPath: row.project_path }),
      'SKILL.md',
    );
    let sizeBytes = 0;
    try {
      sizeBytes = statSync(path).size;
    } catch {
      sizeBytes = 0;
    }
    return {
      id: row.id,
      name: data.name ?? row.id,
      description: data.description ?? '',
      level: row.level,
      ...(row.level === 'project' ? { projectPath: row.project_path } : {}),
      enabled: row.enabled === 1,
      scope: resolveScope(data.scope),
      source: data.source ?? 'user',
      path,
      sizeBytes,
      createdAt: data.createdAt ?? row.updated_at,
      updatedAt: row.updated_at,
    };
  };
  const save = (id: string, at: Level, fields: JsonRecord, previous?: JsonRecord): JsonRecord => {
    const data = {
      name: fields.name,
      description: fields.description ?? '',
      scope: resolveScope(fields.scope ?? previous?.scope),
      source: fields.source ?? previous?.source ?? 'user',
      createdAt: previous?.createdAt ?? nowIso(),
    };
    upsert.run({
      id,
      level: at.level,
      projectPath: at.projectPath,
      enabled: fields.enabled === false ? 0 : 1,
      data: toJson(data),
      now: nowIso(),
    });
    return record(get.get(id, at.level, at.projectPath)!);
  };
  const find = (p: Params): SkillRow => {
    const id = reqString(p, 'id');
    const at = levelOf(p, undefined);
    const row = at ? get.get(id, at.level, at.projectPath) : anyLevel.get(id);
    if (!row) throw new HostError('NOT_FOUND', 'skill not found');
    return row;
  };
  const rowLevel = (row: SkillRow): Level => ({
    level: row.level as Level['level'],
    projectPath: row.project_path,
  });
  const fieldsOf = (skill: Record<string, unknown>): JsonRecord => {
    const name = typeof skill.name === 'string' ? skill.name.trim() : '';
    if (name === '') throw new HostError('SKILL_INVALID', 'a skill needs a name');
    if (skill.body !== undefined && typeof skill.body !== 'string')
      throw new HostError('SKILL_INVALID', 'body must be text');
    if (skill.description !== undefined && typeof skill.description !== 'string')
      throw new HostError('SKILL_INVALID', 'description must be text');
    return { ...skill, name };
  };
  const writeDocument = (id: string, at: Level, fields: JsonRecord): void => {
    writeFileAtomic(
      join(folderOf(id, at), 'SKILL.md'),
      skillDocument(String(fields.name), String(fields.description ?? ''), String(fields.body ?? '')),
      0o600,
    );
  };

  return {
    'skills.active': {
      run(p) {
        const projectPath = typeof p.projectPath === 'string' ? normalizeProjectPath(p.projectPath) : '';
        const skills = all
          .all()
          .filter((row) =>
            row.level === 'project'
              ? row.enabled === 1 &&
                projectPath !== '' &&
                row.project_path.toLowerCase() === projectPath.toLowerCase()
              : isActiveInProject(
                  { enabled: row.enabled === 1, scope: parseJson<JsonRecord>(row.data, {}).scope },
                  projectPath,
                ),
          )
          .map(record);
        return { skills };
      },
    },
    'skills.list': {
      run(p) {
        const at = levelOf(p, undefined);
        return { skills: (at ? ofLevel.all(at.level, at.projectPath) : all.all()).map(record) };
      },
    },
    'skills.read': {
      run(p) {
        const row = find(p);
        const skill = record(row);
        let text = '';
        try {
          text = readFileSync(String(skill.path), 'utf8');
        } catch {
          throw notFound('skill document');
        }
        return { skill, body: splitSkillDocument(text).body };
      },
    },
    'skills.create': {
      write: true,
      run(p) {
        const skill = reqRecord(p, 'skill');
        const fields = fieldsOf(skill);
        const at = levelOf(skill, { level: 'global', projectPath: '' })!;
        const id =
          typeof skill.id === 'string' && skill.id.trim()
            ? skill.id.trim()
            : slugId(String(fields.name), 'skill');
        if (!DOCUMENT_ID.test(id)) throw new HostError('SKILL_INVALID', `bad skill id: ${id}`);
        if (get.get(id, at.level, at.projectPath))
          throw new HostError('CONFLICT', `skill ${id} already exists`);
        const saved = save(id, at, { ...fields, source: typeof skill.id === 'string' ? 'market' : 'user' });
        writeDocument(id, at, fields);
        return { skill: saved };
      },
    },
    'skills.update': {
      write: true,
      run(p) {
        const row = find({
          id: p.id,
          ...(isRecord(p.skill) ? { level: p.skill.level, projectPath: p.skill.projectPath } : {}),
        });
        const previous = parseJson<JsonRecord>(row.data, {});
        const current = record(row);
        const skill = reqRecord(p, 'skill');
        let body = typeof skill.body === 'string' ? skill.body : undefined;
        if (body === undefined) {
          try {
            body = splitSkillDocument(readFileSync(String(current.path), 'utf8')).body;
          } catch {
            body = '';
          }
        }
        const fields = fieldsOf({
          name: previous.name,
          description: previous.description,
          enabled: current.enabled,
          ...skill,
          body,
        });
        const saved = save(row.id, rowLevel(row), fields, previous);
        writeDocument(row.id, rowLevel(row), fields);
        return { skill: saved };
      },
    },
    'skills.remove': {
      write: true,
      run(p) {
        const row = find(p);
        remove.run(row.id, row.level, row.project_path);
        rmSync(folderOf(row.id, rowLevel(row)), { recursive: true, force: true });
        return { removed: true, id: row.id };
      },
    },
    'skills.setEnabled': {
      write: true,
      run(p) {
        const row = find(p);
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        const previous = parseJson<JsonRecord>(row.data, {});
        return { skill: save(row.id, rowLevel(row), { ...previous, enabled }, previous) };
      },
    },
    'skills.setScope': {
      write: true,
      run(p) {
        const row = find(p);
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        const previous = parseJson<JsonRecord>(row.data, {});
        return {
          skill: save(
            row.id,
            rowLevel(row),
            { ...previous, enabled: row.enabled === 1, scope: p.scope },
            previous,
          ),
        };
      },
    },
    'skills.transfer': {
      write: true,
      run(p) {
        const from = levelOf(reqRecord(p, 'from'), undefined);
        const to = levelOf(reqRecord(p, 'to'), undefined);
        if (!from || !to) throw invalidParams('from and to need a level');
        const id = reqString(p, 'id');
        const row = get.get(id, from.level, from.projectPath);
        if (!row) throw new HostError('NOT_FOUND', 'skill not found');
        let target = id;
        for (let n = 2; get.get(target, to.level, to.projectPath); n += 1) target = `${id}-${n}`;
        const previous = parseJson<JsonRecord>(row.data, {});
        cpSync(folderOf(id, from), folderOf(target, to), { recursive: true, verbatimSymlinks: true });
        const moved = save(target, to, { ...previous, enabled: row.enabled === 1 }, previous);
        remove.run(row.id, row.level, row.project_path);
        rmSync(folderOf(id, from), { recursive: true, force: true });
        return { skill: moved, previousId: id };
      },
    },
    'skills.import': {
      write: true,
      run(p) {
        const source = resolve(reqString(p, 'path'));
        const shape = optString(p, 'shape') === 'dir' ? 'dir' : 'file';
        const at = levelOf(p, { level: 'global', projectPath: '' })!;
        const documentPath = shape === 'dir' ? join(source, 'SKILL.md') : source;
        let text: string;
        try {
          text = readFileSync(documentPath, 'utf8');
        } catch {
          throw new HostError('SKILL_INVALID', `no skill document at ${documentPath}`);
        }
        const parsed = splitSkillDocument(text.replace(/^\uFEFF/, ''));
        const name =
          optString(p, 'name')?.trim() ||
          parsed.name ||
          slugId(shape === 'dir' ? (source.split(/[\\/]/).pop() ?? '') : '', 'skill');
        const id = optString(p, 'id')?.trim() || slugId(name, 'skill');
        if (!DOCUMENT_ID.test(id)) throw new HostError('SKILL_INVALID', `bad skill id: ${id}`);
        if (get.get(id, at.level, at.projectPath))
          throw new HostError('CONFLICT', `skill ${id} already exists`);
        const folder = folderOf(id, at);
        if (shape === 'dir') {
          // Links inside the folder are copied as links, never followed into the rest of the disk.
          cpSync(source, folder, { recursive: true, verbatimSymlinks: true, dereference: false });
        } else if (!existsSync(dirname(documentPath))) {
          throw new HostError('SKILL_INVALID', 'the skill file is gone');
        }
        const description = optString(p, 'description') ?? parsed.description ?? '';
        writeDocument(id, at, { name, description, body: parsed.body });
        return { skill: save(id, at, { name, description, source: 'import' }) };
      },
    },
  };
}
