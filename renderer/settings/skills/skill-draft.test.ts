import { describe, expect, it } from 'vitest';
import {
  SKILL_DOCUMENT_MAX_BYTES,
  emptySkillDraft,
  skillDocumentTemplate,
  skillNameSlug,
  validateSkillDraft,
  withSkillName,
} from './skill-draft';

const valid = { ...emptySkillDraft(), name: 'Notes', description: 'When writing notes', body: 'Do it.' };

describe('skill drafts', () => {
  it.each([
    ['Release Notes', 'release-notes'],
    ['  Ünïcode & Co  ', 'n-code-co'],
    ['---a---b---', 'a-b'],
    ['日本語', ''],
    ['x'.repeat(70), 'x'.repeat(64)],
  ])('%j has the slug %j', (name, slug) => {
    expect(skillNameSlug(name)).toBe(slug);
  });

  it.each([
    [{ name: ' ' }, 'extensions.skills.errorName'],
    [{ name: '日本語' }, 'extensions.skills.errorSlug'],
    [{ name: '日本語', id: 'kept' }, undefined],
    [{ description: '  ' }, 'extensions.skills.errorDescription'],
    [{ body: '\n' }, 'extensions.skills.errorBody'],
    [{ body: 'x'.repeat(SKILL_DOCUMENT_MAX_BYTES) }, undefined],
    [{ body: 'x'.repeat(SKILL_DOCUMENT_MAX_BYTES + 1) }, 'extensions.skills.errorTooBig'],
    [{ body: `${'x'.repeat(SKILL_DOCUMENT_MAX_BYTES - 1)}é` }, 'extensions.skills.errorTooBig'],
  ])('%j gives %s', (patch, error) => {
    expect(validateSkillDraft({ ...valid, ...patch })).toBe(error);
  });

  it('fills the template once, from the first name typed into a new empty skill', () => {
    const first = withSkillName(emptySkillDraft(), 'R', false, true);
    expect(first.body).toBe(skillDocumentTemplate('R'));
    expect(first.body.startsWith('# R\n\n## When to use this\n')).toBe(true);
    expect(withSkillName(first, 'Re', true, true).body).toBe(first.body);
    expect(withSkillName({ ...emptySkillDraft(), body: 'mine' }, 'R', false, true).body).toBe('mine');
    expect(withSkillName(emptySkillDraft(), 'R', false, false).body).toBe('');
    expect(skillDocumentTemplate('  ')).toMatch(/^# New skill\n/);
  });
});
