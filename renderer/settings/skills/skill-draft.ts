// A skill as the editor holds it, and the rules that decide whether it can be saved.
import { GLOBAL_SCOPE, resolveScope } from '../../../main/contract/extensions/extension-scope';
import type { ExtensionScope } from '../../../main/contract/extensions/extension-scope';
import { SKILL_DOCUMENT_MAX_BYTES } from '../../../main/contract/extensions/skill-catalog-documents';

export { SKILL_DOCUMENT_MAX_BYTES };

export interface SkillDraft {
  id: string;
  name: string;
  description: string;
  body: string;
  enabled: boolean;
  scope: ExtensionScope;
}

export interface SkillRecordView {
  id: string;
  name?: string;
  description?: string;
  enabled?: boolean;
  source?: string;
  scope?: unknown;
}

export function emptySkillDraft(): SkillDraft {
  return { id: '', name: '', description: '', body: '', enabled: true, scope: GLOBAL_SCOPE };
}

export function skillDraftFromRecord(record: SkillRecordView, body: string): SkillDraft {
  return {
    id: record.id,
    name: record.name ?? '',
    description: record.description ?? '',
    body,
    enabled: record.enabled !== false,
    scope: resolveScope(record.scope),
  };
}

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The id the state service would make of a name: Latin letters and digits, single dashes between. */
export function skillNameSlug(name: string): string {
  let slug = '';
  for (const char of name.trim().toLocaleLowerCase()) {
    if (/^[a-z0-9]$/.test(char)) slug += char;
    else if (slug !== '' && !slug.endsWith('-')) slug += '-';
  }
  return slug.slice(0, 64).replace(/-+$/, '');
}

/** The text key of the first rule the draft breaks, or nothing when it can be saved. */
export function validateSkillDraft(draft: SkillDraft): string | undefined {
  if (draft.name.trim() === '') return 'extensions.skills.errorName';
  if (skillNameSlug(draft.name) === '' && draft.id === '') return 'extensions.skills.errorSlug';
  if (draft.description.trim() === '') return 'extensions.skills.errorDescription';
  if (draft.body.trim() === '') return 'extensions.skills.errorBody';
  if (utf8Bytes(draft.body) > SKILL_DOCUMENT_MAX_BYTES) return 'extensions.skills.errorTooBig';
  return undefined;
}

export function skillDocumentTemplate(name: string): string {
  return [
    `# ${name.trim() || 'New skill'}`,
    '',
    '## When to use this',
    'Describe the situation that should make the model reach for this skill.',
    '',
    '## Steps',
    '1. ...',
    '2. ...',
    '',
    '## Notes',
    'Anything the model would otherwise guess wrong.',
    '',
  ].join('\n');
}

/** The draft after a name edit: a new, empty skill gets the template headed by the first name typed. */
export function withSkillName(draft: SkillDraft, name: string, touched: boolean, isNew: boolean): SkillDraft {
  const fill = !touched && isNew && draft.body.trim() === '';
  return { ...draft, name, ...(fill ? { body: skillDocumentTemplate(name) } : {}) };
}

/** The save payload: trimmed texts, the level, and the project only for a project-level skill. */
export function skillSavePayload(draft: SkillDraft, level: 'global' | 'project', projectPath?: string) {
  return {
    name: draft.name.trim(),
    description: draft.description.trim(),
    body: draft.body,
    enabled: draft.enabled,
    scope: draft.scope,
    level,
    ...(level === 'project' && projectPath ? { projectPath } : {}),
  };
}
