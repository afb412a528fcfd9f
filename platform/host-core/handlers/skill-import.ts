// Importing a skill from a `SKILL.md` file or a skill folder. A folder that already lies at its
// level is recorded where it is; any other is copied in, its links copied as links and never
// followed into the rest of the disk.
import { cpSync, existsSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { HostError } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optString, reqString } from '../rpc/params';
import type { SkillRecord } from '../../../main/contract/wire/pages/catalog-channels';
import type { Level } from '../repositories/level-scoped-table';
import { GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import { slugId, splitSkillDocument } from './documents';
import { levelOf } from './extension-level';
import type { SkillStore } from './skill-store';

function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * A skill folder that already lies at its level (placed there by hand or by another agent) is
 * recorded where it is: copying it onto itself would fail, and its document stays untouched.
 */
function registerInPlace(
  store: SkillStore,
  id: string,
  at: Level,
  p: Params,
  parsed: { name?: string; description?: string },
): SkillRecord {
  store.requireNewId(id, at);
  const name = optString(p, 'name')?.trim() || parsed.name || id;
  const description = optString(p, 'description') ?? parsed.description ?? '';
  return store.save(id, at, { name, description, source: 'imported' });
}

export function importSkill(store: SkillStore, p: Params): { skill: SkillRecord } {
  const source = resolve(reqString(p, 'path'));
  const shape = optString(p, 'shape') === 'dir' ? 'dir' : 'file';
  const at = store.writableLevel(levelOf(p, GLOBAL_LEVEL)!);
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
    dirname(skillFolder) === realPath(store.rootOf(at)) &&
    (shape === 'dir' || basename(documentPath) === 'SKILL.md')
  ) {
    return { skill: registerInPlace(store, basename(skillFolder), at, p, parsed) };
  }
  const name =
    optString(p, 'name')?.trim() ||
    parsed.name ||
    slugId(shape === 'dir' ? (source.split(/[\\/]/).pop() ?? '') : '', 'skill');
  const id = optString(p, 'id')?.trim() || slugId(name, 'skill');
  store.requireNewId(id, at);
  const folder = store.folderOf(id, at);
  if (shape === 'dir') {
    cpSync(source, folder, { recursive: true, verbatimSymlinks: true, dereference: false });
  } else if (!existsSync(dirname(documentPath))) {
    throw new HostError('SKILL_INVALID', 'the skill file is gone');
  }
  const description = optString(p, 'description') ?? parsed.description ?? '';
  store.writeDocument(id, at, { name, description, body: parsed.body });
  return { skill: store.save(id, at, { name, description, source: 'imported' }) };
}
