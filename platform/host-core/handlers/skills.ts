import { quoteInput } from '../../../main/contract/error-text';
import { cpSync, existsSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { HostError, invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optBool, optString, reqRecord, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso } from '../repositories/json';
import type { Level, ScopedRecord } from '../repositories/level-scoped-table';
import { createLevelScopedTable, GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import type { HostServices } from '../services';
import { writeFileAtomic } from '../storage/secret-store';
import { DOCUMENT_ID, frontValue, slugId, splitSkillDocument } from './documents';
import { activeIn, levelOf } from './extension-level';
import { normalizeProjectPath, resolveScope } from './extension-scope';
import { placedSkills } from './placed-documents';
import { isRecord } from '../../../main/contract/values';

function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

function skillDocument(name: string, description: string, body: string): string {
  return `---\nname: ${frontValue(name)}\ndescription: ${frontValue(description)}\n---\n\n${body.replace(/^\s+/, '')}`;
}

/**
 * Skills as documents (`SKILL.md` in one folder per skill) where other agents of the family look
 * for them too: the global level in the user's agent folder, a project's in its `.agents/skills`.
 * Their records are in the database.
 */
export function skillHandlers(services: HostServices): MethodTable {
  const table = createLevelScopedTable(services.db, 'skills');

  const rootOf = (at: Level) =>
    at.level === 'project' ? join(at.projectPath, '.agents', 'skills') : join(services.agentsDir, 'skills');
  const folderOf = (id: string, at: Level) => join(rootOf(at), id);
  /** A project level names the folder the document lands in, so only an absolute one is taken. */
  const writableLevel = (at: Level): Level => {
    if (at.level === 'project' && !isAbsolute(at.projectPath))
      throw invalidParams('projectPath must be an absolute path');
    return at;
  };
  const record = (stored: ScopedRecord): JsonRecord => {
    const { data, at } = stored;
    const path = join(folderOf(stored.id, at), 'SKILL.md');
    let sizeBytes = 0;
    try {
      sizeBytes = statSync(path).size;
    } catch {
      sizeBytes = 0;
    }
    return {
      id: stored.id,
      name: data.name ?? stored.id,
      description: data.description ?? '',
      level: at.level,
      ...(at.level === 'project' ? { projectPath: at.projectPath } : {}),
      enabled: stored.enabled,
      scope: resolveScope(data.scope),
      source: data.source ?? 'user',
      path,
      sizeBytes,
      createdAt: data.createdAt ?? stored.updatedAt,
      updatedAt: stored.updatedAt,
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
    return record(table.put(id, at, fields.enabled !== false, data));
  };
  /** Skill folders placed at a level by hand get a record, so they are listed like the others. */
  const adoptPlaced = (at: Level): void => {
    if (at.level === 'project' && !isAbsolute(at.projectPath)) return;
    for (const placed of placedSkills(rootOf(at))) {
      if (table.get(placed.id, at)) continue;
      save(placed.id, at, { name: placed.name, description: placed.description, source: 'user' });
    }
  };
  const adoptFor = (projectPath: unknown): void => {
    adoptPlaced(GLOBAL_LEVEL);
    const path = normalizeProjectPath(projectPath);
    if (path !== '') adoptPlaced({ level: 'project', projectPath: path });
  };
  /**
   * A skill folder that already lies at its level (placed there by hand or by another agent) is
   * recorded where it is: copying it onto itself would fail, and its document stays untouched.
   */
  const registerInPlace = (
    id: string,
    at: Level,
    p: Params,
    parsed: { name?: string; description?: string },
  ): JsonRecord => {
    if (!DOCUMENT_ID.test(id)) throw new HostError('SKILL_INVALID', `bad skill id: ${id}`);
    if (table.get(id, at)) throw new HostError('CONFLICT', `skill ${quoteInput(id)} already exists`);
    const name = optString(p, 'name')?.trim() || parsed.name || id;
    const description = optString(p, 'description') ?? parsed.description ?? '';
    return save(id, at, { name, description, source: 'imported' });
  };
  const find = (p: Params): ScopedRecord => {
    const stored = table.find(reqString(p, 'id'), levelOf(p, undefined));
    if (!stored) throw new HostError('NOT_FOUND', 'skill not found');
    return stored;
  };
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
      write: true,
      run(p) {
        adoptFor(p.projectPath);
        return { skills: activeIn(table.list(), p.projectPath).map(record) };
      },
    },
    'skills.list': {
      write: true,
      run(p) {
        const at = levelOf(p, undefined);
        if (at) adoptPlaced(at);
        else adoptFor(p.projectPath);
        return { skills: table.list(at).map(record) };
      },
    },
    'skills.read': {
      run(p) {
        const skill = record(find(p));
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
        const at = writableLevel(levelOf(skill, GLOBAL_LEVEL)!);
        const id =
          typeof skill.id === 'string' && skill.id.trim()
            ? skill.id.trim()
            : slugId(String(fields.name), 'skill');
        if (!DOCUMENT_ID.test(id)) throw new HostError('SKILL_INVALID', `bad skill id: ${id}`);
        if (table.get(id, at)) throw new HostError('CONFLICT', `skill ${quoteInput(id)} already exists`);
        const saved = save(id, at, { ...fields, source: typeof skill.id === 'string' ? 'market' : 'user' });
        writeDocument(id, at, fields);
        return { skill: saved };
      },
    },
    'skills.update': {
      write: true,
      run(p) {
        const stored = find({
          id: p.id,
          ...(isRecord(p.skill) ? { level: p.skill.level, projectPath: p.skill.projectPath } : {}),
        });
        const previous = stored.data;
        const current = record(stored);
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
        const saved = save(stored.id, stored.at, fields, previous);
        writeDocument(stored.id, stored.at, fields);
        return { skill: saved };
      },
    },
    'skills.remove': {
      write: true,
      run(p) {
        const stored = find(p);
        table.remove(stored.id, stored.at);
        rmSync(folderOf(stored.id, stored.at), { recursive: true, force: true });
        return { removed: true, id: stored.id };
      },
    },
    'skills.setEnabled': {
      write: true,
      run(p) {
        const stored = find(p);
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        return { skill: save(stored.id, stored.at, { ...stored.data, enabled }, stored.data) };
      },
    },
    'skills.setScope': {
      write: true,
      run(p) {
        const stored = find(p);
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        return {
          skill: save(
            stored.id,
            stored.at,
            { ...stored.data, enabled: stored.enabled, scope: p.scope },
            stored.data,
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
        const stored = table.get(id, from);
        if (!stored) throw new HostError('NOT_FOUND', 'skill not found');
        writableLevel(to);
        const target = table.freeId(id, to);
        const previous = stored.data;
        cpSync(folderOf(id, from), folderOf(target, to), { recursive: true, verbatimSymlinks: true });
        const moved = save(target, to, { ...previous, enabled: stored.enabled }, previous);
        table.remove(stored.id, stored.at);
        rmSync(folderOf(id, from), { recursive: true, force: true });
        return { skill: moved, previousId: id };
      },
    },
    'skills.import': {
      write: true,
      run(p) {
        const source = resolve(reqString(p, 'path'));
        const shape = optString(p, 'shape') === 'dir' ? 'dir' : 'file';
        const at = writableLevel(levelOf(p, GLOBAL_LEVEL)!);
        const documentPath = shape === 'dir' ? join(source, 'SKILL.md') : source;
        let text: string;
        try {
          text = readFileSync(documentPath, 'utf8');
        } catch {
          throw new HostError('SKILL_INVALID', `no skill document at ${documentPath}`);
        }
        const parsed = splitSkillDocument(text.replace(/^\uFEFF/, ''));
        const skillFolder = realPath(shape === 'dir' ? source : dirname(documentPath));
        if (
          dirname(skillFolder) === realPath(rootOf(at)) &&
          (shape === 'dir' || basename(documentPath) === 'SKILL.md')
        ) {
          return { skill: registerInPlace(basename(skillFolder), at, p, parsed) };
        }
        const name =
          optString(p, 'name')?.trim() ||
          parsed.name ||
          slugId(shape === 'dir' ? (source.split(/[\\/]/).pop() ?? '') : '', 'skill');
        const id = optString(p, 'id')?.trim() || slugId(name, 'skill');
        if (!DOCUMENT_ID.test(id)) throw new HostError('SKILL_INVALID', `bad skill id: ${id}`);
        if (table.get(id, at)) throw new HostError('CONFLICT', `skill ${quoteInput(id)} already exists`);
        const folder = folderOf(id, at);
        if (shape === 'dir') {
          // Links inside the folder are copied as links, never followed into the rest of the disk.
          cpSync(source, folder, { recursive: true, verbatimSymlinks: true, dereference: false });
        } else if (!existsSync(dirname(documentPath))) {
          throw new HostError('SKILL_INVALID', 'the skill file is gone');
        }
        const description = optString(p, 'description') ?? parsed.description ?? '';
        writeDocument(id, at, { name, description, body: parsed.body });
        return { skill: save(id, at, { name, description, source: 'imported' }) };
      },
    },
  };
}
