import { describe, expect, it } from 'vitest';
import {
  BUILTIN_SKILL_CATALOG,
  attachSkillResources,
  composeMarketSkill,
  mergeCatalogEntries,
  sanitizeSkillCatalogId,
  splitSkillDocument,
  validateSkillCatalogFile,
} from './skill-catalog-documents';

describe('catalogue ids', () => {
  it.each([
    ['My_Skill', 'x', 'my-skill'],
    ['My_Skill 2', 'x', 'my-skill-2'],
    ['  Data & SQL  ', 'x', 'data-sql'],
    ['a--b', 'x', 'a--b'],
    ['***', 'skill-3', 'skill-3'],
    ['日本語', 'skill-0', 'skill-0'],
    ['***', '***', 'skill'],
    ['a'.repeat(70), 'x', 'a'.repeat(64)],
    [`${'a'.repeat(63)}-b`, 'x', 'a'.repeat(63)],
  ])('%j with fallback %j is %j', (raw, fallback, id) => {
    expect(sanitizeSkillCatalogId(raw, fallback)).toBe(id);
  });
});

describe('reading a catalogue document', () => {
  const url = 'https://cdn.example/s/SKILL.md';

  it.each([[[]], [3], [null], ['text'], [{ skills: 'no' }]])('%j has no skills array', (value) => {
    const { catalog, warnings } = validateSkillCatalogFile(value);
    expect(catalog).toEqual({ schemaVersion: 1, updatedAt: '', source: 'builtin', skills: [] });
    expect(warnings).toEqual(['catalog has no skills array']);
  });

  it('keeps valid entries in order with their other fields and says why each other one was dropped', () => {
    const { catalog, warnings } = validateSkillCatalogFile({
      updatedAt: '2026-01-02',
      skills: [
        { id: 'My_Skill 2', url, verified: true, notes: 'n' },
        null,
        { id: 7, url },
        { id: '***', url },
        { id: 'my-skill-2', url },
        { id: 'plain', url: 'http://cdn.example/SKILL.md' },
        { id: 'plain', url: 'word' },
        { id: 'plain' },
        { id: 'plain', url },
      ],
    });
    expect(catalog.updatedAt).toBe('2026-01-02');
    expect(catalog.skills).toEqual([
      { id: 'my-skill-2', url, verified: true, notes: 'n' },
      { id: 'skill-3', url },
      { id: 'plain', url },
    ]);
    expect(warnings).toEqual([
      'entry 1 is not an object',
      'bad id: ',
      'duplicate id: my-skill-2',
      'plain: catalog documents must be https',
      'plain: url does not parse',
      'plain: url is required',
    ]);
  });

  it('the built-in catalogue lists in its order what its source data gives addresses for', () => {
    const { catalog, warnings } = validateSkillCatalogFile(BUILTIN_SKILL_CATALOG);
    expect(catalog.updatedAt).toBe('2026-09-12');
    expect(warnings).toEqual([]);
    expect(catalog.skills).toHaveLength(8);
    expect(catalog.skills[1]).toMatchObject({
      id: 'pdf',
      url: 'https://cdn.jsdelivr.net/gh/anthropics/skills@main/skills/pdf/SKILL.md',
      homepage: 'https://github.com/anthropics/skills/tree/main/skills/pdf',
      author: 'anthropics',
    });
    expect(BUILTIN_SKILL_CATALOG.skills.map((entry) => entry.id)).toEqual([
      'docx',
      'pdf',
      'pptx',
      'xlsx',
      'frontend-design',
      'webapp-testing',
      'mcp-builder',
      'skill-creator',
    ]);
  });

  it('merging keeps the first list and adds the second one’s new ids in order', () => {
    const merged = mergeCatalogEntries(
      [
        { id: 'a', n: 1 },
        { id: 'b', n: 1 },
      ],
      [
        { id: 'b', n: 2 },
        { id: 'c', n: 2 },
        { id: 'c', n: 3 },
      ],
    );
    expect(merged).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 1 },
      { id: 'c', n: 2 },
    ]);
  });
});

describe('reading a fetched skill document', () => {
  it.each([
    ["---\nname: 'Foo'\n---\nBody", { name: 'Foo', body: 'Body' }],
    [
      '---\r\nname: "Foo\'\r\ndescription: d\r\n---\r\n\r\n\r\nBody\n',
      { name: 'Foo', description: 'd', body: 'Body\n' },
    ],
    ['---\nName: x\nname:\n---\nB', { body: 'B' }],
    ['---\nname: a\nname: b\n---\n', { name: 'b', body: '' }],
    ['\uFEFF---\nname: a\n---\nB', { body: '\uFEFF---\nname: a\n---\nB' }],
    ['no front matter  \n', { body: 'no front matter  \n' }],
    ['---\nname: a\n----\nBody  ', { name: 'a', body: '-\nBody  ' }],
  ])('%j', (text, document) => {
    expect(splitSkillDocument(text)).toEqual(document);
  });
});

describe('composing the skill an install writes', () => {
  it('keeps a body without resources byte for byte and fences each resource', () => {
    expect(attachSkillResources({ body: ' body \n\n' })).toBe(' body \n\n');
    expect(
      attachSkillResources({ body: 'Body\n\n' }, [
        { path: 'a.md', body: 'A\n' },
        { path: 'sub/b.md', body: 'B' },
      ]),
    ).toBe(
      'Body\n\n---\n\n# Attached resource: a.md\n\n```\nA\n```\n\n---\n\n# Attached resource: sub/b.md\n\n```\nB\n```\n',
    );
  });

  it('takes name and description from the document first and counts the written file', () => {
    const composed = composeMarketSkill(
      { name: 'Doc', description: '', body: '  hello  ' },
      { name: 'Entry', description: 'two\nlines' },
    );
    expect(composed).toMatchObject({ name: 'Doc', description: 'two\nlines', body: '  hello  ' });
    const written = '---\nname: Doc\ndescription: two lines\n---\n\nhello\n';
    expect(composed.bytes).toBe(new TextEncoder().encode(written).length);
  });

  it('is too large only past 131072 bytes, and a blank description adds no line', () => {
    const overhead = '---\nname: n\n---\n\n'.length + 1;
    const at = (size: number, description = '   ') =>
      composeMarketSkill({ body: 'x'.repeat(size - overhead) }, { name: 'n', description });
    expect(at(131072)).toMatchObject({ bytes: 131072, tooLarge: false });
    expect(at(131073)).toMatchObject({ bytes: 131073, tooLarge: true });
    expect(composeMarketSkill({ body: 'é' }, { name: 'n' }).bytes).toBe(overhead + 2);
  });
});
