// The skills' records and documents: where a level keeps its skill folders, the record a stored
// skill is listed as, saving one, adopting folders placed by hand, and writing `SKILL.md`.
import { quoteInput } from '../../../main/contract/error-text';
import { statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { HostError, invalidParams } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { reqString } from '../rpc/params';
import type { JsonRecord } from '../repositories/json';
import { nowIso } from '../repositories/json';
import type { Level, ScopedRecord } from '../repositories/level-scoped-table';
import { createLevelScopedTable, GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import type { HostServices } from '../services';
import { optionalText } from '../../../main/contract/checks/values';
import type { SkillRecord } from '../../../main/contract/wire/pages/catalog-channels';
import { writeFileAtomic } from '../storage/secret-store';
import { DOCUMENT_ID, frontValue } from './documents';
import { levelOf } from './extension-level';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import { normalizeProjectPath } from '../../../main/contract/rules/project-path';
import { placedSkills } from './placed-documents';

function skillDocument(name: string, description: string, body: string): string {
  return `---\nname: ${frontValue(name)}\ndescription: ${frontValue(description)}\n---\n\n${body.replace(/^\s+/, '')}`;
}

export type SkillStore = ReturnType<typeof createSkillStore>;

export function createSkillStore(services: HostServices) {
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
  const record = (stored: ScopedRecord): SkillRecord => {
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
      // Every write path stores a text name.
      name: optionalText(data.name) ?? stored.id,
      // A record stored by an older version may hold another kind; it is read as a text or not at all.
      description: optionalText(data.description) ?? '',
      level: at.level,
      ...(at.level === 'project' ? { projectPath: at.projectPath } : {}),
      enabled: stored.enabled,
      scope: resolveScope(data.scope),
      source: optionalText(data.source) ?? 'user',
      path,
      sizeBytes,
      createdAt: optionalText(data.createdAt) ?? stored.updatedAt,
      updatedAt: stored.updatedAt,
    };
  };
  const save = (id: string, at: Level, fields: JsonRecord, previous?: JsonRecord): SkillRecord => {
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
  /** An id a new skill may take at this level. */
  const requireNewId = (id: string, at: Level): void => {
    if (!DOCUMENT_ID.test(id)) throw new HostError('SKILL_INVALID', `bad skill id: ${id}`);
    if (table.get(id, at)) throw new HostError('CONFLICT', `skill ${quoteInput(id)} already exists`);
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
    table,
    rootOf,
    folderOf,
    writableLevel,
    record,
    save,
    adoptPlaced,
    adoptFor,
    requireNewId,
    find,
    fieldsOf,
    writeDocument,
  };
}
