import { describe, expect, it } from 'vitest';
import { parseSkillFrontmatter } from './skill-frontmatter';

describe('parseSkillFrontmatter', () => {
  it.each<[string, string, { name?: string; description?: string; body: string }]>([
    [
      'a name, a description and a paragraph',
      '---\nname: Release\ndescription: Use when shipping\n---\nShip it.\n',
      { name: 'Release', description: 'Use when shipping', body: 'Ship it.' },
    ],
    ['double quotes', '---\nname: "Quoted"\n---\nx', { name: 'Quoted', body: 'x' }],
    ['single quotes', "---\nname: ' Quoted '\n---\nx", { name: 'Quoted', body: 'x' }],
    ['mismatched quotes stay', `---\nname: "Mixed'\n---\nx`, { name: `"Mixed'`, body: 'x' }],
    ['an empty name then a later one', '---\nname:\nname: Later\n---\nx', { name: 'Later', body: 'x' }],
    ['two names, the second wins', '---\nname: One\nname: Two\n---\nx', { name: 'Two', body: 'x' }],
    [
      'keys in any case and indented',
      '---\nNAME: Upper\n  Description: Indented\n---\nx',
      { name: 'Upper', description: 'Indented', body: 'x' },
    ],
    [
      'a colon in the value',
      '---\ndescription: use when: the build fails\n---\nx',
      { description: 'use when: the build fails', body: 'x' },
    ],
    ['comments', '---\n# name: No\n   # description: No\nname: Yes\n---\nx', { name: 'Yes', body: 'x' }],
    ['CR LF line ends', '---\r\nname: Crlf\r\n---\r\nBody\r\n', { name: 'Crlf', body: 'Body' }],
    ['only front matter', '---\nname: Only\n---', { name: 'Only', body: '' }],
    ['an empty block', '---\n\n---\nBody', { body: 'Body' }],
    ['spaces before the dashes', ' ---\nname: X\n---\nBody', { body: '---\nname: X\n---\nBody' }],
    ['no line break after the dashes', '--- name: X\n---\nBody', { body: '--- name: X\n---\nBody' }],
    ['an opening line straight followed by the closing line', '---\n---\nBody', { body: '---\n---\nBody' }],
    ['no closing line', '---\nname: X\nBody', { body: '---\nname: X\nBody' }],
    ['four dashes do not close', '---\nname: X\n----\nBody', { body: '---\nname: X\n----\nBody' }],
    ['a byte-order mark', '\uFEFF---\nname: Bom\n---\nBody', { name: 'Bom', body: 'Body' }],
  ])('%s', (_label, text, expected) => {
    expect(parseSkillFrontmatter(text)).toEqual(expected);
  });
});
