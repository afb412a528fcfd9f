import { cpSync, readFileSync, rmSync } from 'node:fs';
import { invalidParams, notFound, HostError } from '../rpc/errors';
import { optBool, reqRecord, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import { GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import type { HostServices } from '../services';
import { slugId, splitSkillDocument } from './documents';
import { activeIn, levelOf } from './extension-level';
import { importSkill } from './skill-import';
import { createSkillStore } from './skill-store';
import type { SkillStore } from './skill-store';
import type { Params } from '../rpc/params';
import { isRecord } from '../../../main/contract/checks/values';

/** New fields over the stored ones; a body left out keeps the document's. */
function updateSkill(store: SkillStore, p: Params) {
  const stored = store.find({
    id: p.id,
    ...(isRecord(p.skill) ? { level: p.skill.level, projectPath: p.skill.projectPath } : {}),
  });
  const previous = stored.data;
  const current = store.record(stored);
  const skill = reqRecord(p, 'skill');
  let body = typeof skill.body === 'string' ? skill.body : undefined;
  if (body === undefined) {
    try {
      body = splitSkillDocument(readFileSync(String(current.path), 'utf8')).body;
    } catch {
      body = '';
    }
  }
  const fields = store.fieldsOf({
    name: previous.name,
    description: previous.description,
    enabled: current.enabled,
    ...skill,
    body,
  });
  const saved = store.save(stored.id, stored.at, fields, previous);
  store.writeDocument(stored.id, stored.at, fields);
  return { skill: saved };
}

/** Moves a skill to another level, under a free id there, with its folder. */
function transferSkill(store: SkillStore, p: Params) {
  const from = levelOf(reqRecord(p, 'from'), undefined);
  const to = levelOf(reqRecord(p, 'to'), undefined);
  if (!from || !to) throw invalidParams('from and to need a level');
  const id = reqString(p, 'id');
  const stored = store.table.get(id, from);
  if (!stored) throw new HostError('NOT_FOUND', 'skill not found');
  store.writableLevel(to);
  const target = store.table.freeId(id, to);
  const previous = stored.data;
  cpSync(store.folderOf(id, from), store.folderOf(target, to), {
    recursive: true,
    verbatimSymlinks: true,
  });
  const moved = store.save(target, to, { ...previous, enabled: stored.enabled }, previous);
  store.table.remove(stored.id, stored.at);
  rmSync(store.folderOf(id, from), { recursive: true, force: true });
  return { skill: moved, previousId: id };
}

/**
 * Skills as documents (`SKILL.md` in one folder per skill) where other agents of the family look
 * for them too: the global level in the user's agent folder, a project's in its `.agents/skills`.
 * Their records are in the database.
 */
export function skillHandlers(services: HostServices): MethodTable {
  const store = createSkillStore(services);

  return {
    'skills.active': {
      write: true,
      run(p) {
        store.adoptFor(p.projectPath);
        return { skills: activeIn(store.table.list(), p.projectPath).map(store.record) };
      },
    },
    'skills.list': {
      write: true,
      run(p) {
        const at = levelOf(p, undefined);
        if (at) store.adoptPlaced(at);
        else store.adoptFor(p.projectPath);
        return { skills: store.table.list(at).map(store.record) };
      },
    },
    'skills.read': {
      run(p) {
        const skill = store.record(store.find(p));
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
        const fields = store.fieldsOf(skill);
        const at = store.writableLevel(levelOf(skill, GLOBAL_LEVEL)!);
        const id =
          typeof skill.id === 'string' && skill.id.trim()
            ? skill.id.trim()
            : slugId(String(fields.name), 'skill');
        store.requireNewId(id, at);
        const saved = store.save(id, at, {
          ...fields,
          source: typeof skill.id === 'string' ? 'market' : 'user',
        });
        store.writeDocument(id, at, fields);
        return { skill: saved };
      },
    },
    'skills.update': { write: true, run: (p) => updateSkill(store, p) },
    'skills.remove': {
      write: true,
      run(p) {
        const stored = store.find(p);
        store.table.remove(stored.id, stored.at);
        rmSync(store.folderOf(stored.id, stored.at), { recursive: true, force: true });
        return { removed: true, id: stored.id };
      },
    },
    'skills.setEnabled': {
      write: true,
      run(p) {
        const stored = store.find(p);
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        return { skill: store.save(stored.id, stored.at, { ...stored.data, enabled }, stored.data) };
      },
    },
    'skills.setScope': {
      write: true,
      run(p) {
        const stored = store.find(p);
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        return {
          skill: store.save(
            stored.id,
            stored.at,
            { ...stored.data, enabled: stored.enabled, scope: p.scope },
            stored.data,
          ),
        };
      },
    },
    'skills.transfer': { write: true, run: (p) => transferSkill(store, p) },
    'skills.import': { write: true, run: (p) => importSkill(store, p) },
  };
}
