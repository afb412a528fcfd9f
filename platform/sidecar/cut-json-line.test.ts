import { describe, expect, it } from 'vitest';
import { LITERAL_MAX_CHARS, createCutJsonReader } from './cut-json-line';

/** Reads a text through the reader in pieces of `size` characters. */
function read(text: string, keepChars: number, size: number, maxDepth?: number): unknown {
  const reader = createCutJsonReader(keepChars, maxDepth);
  for (let at = 0; at < text.length; at += size) reader.write(text.slice(at, at + size));
  return reader.end();
}

const samples = [
  '{"type":"message","id":"a1","message":{"role":"user","content":[{"type":"text","text":"hi"}]}}',
  '{"a":[1,-2.5,3e2,true,false,null,[],{}],"b":{"c":{"d":[{"e":"f"}]}}}',
  '{"esc":"quote \\" back \\\\ slash \\/ \\b\\f\\n\\r\\t tab","u":"\\u00e9\\u4e2d\\ud83d\\ude00"}',
  ' { "spaced" : [ 1 , 2 ] , "empty" : "" } \r',
  '{"__proto__":{"polluted":true},"constructor":1}',
];

describe('reading a JSON line cut to a bound', () => {
  it.each(samples)('reads %s as JSON.parse does, in any pieces', (text) => {
    for (const size of [1, 2, 3, 7, text.length])
      expect(read(text, 1024, size)).toStrictEqual(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps a long text as far as the bound and the short texts after it whole', () => {
    const text = JSON.stringify({ content: 'y'.repeat(5000), after: 'kept', id: 'line-9' });
    expect(read(text, 1000, 333)).toEqual({ content: 'y'.repeat(256 + 1000), after: 'kept', id: 'line-9' });
  });

  it.each([
    ['a cut-off value', '{"a":"b'],
    ['a missing brace', '{"a":1'],
    ['a bad literal', '{"a":tru}'],
    ['a bad escape', '{"a":"\\x"}'],
    ['a short unicode escape', '{"a":"\\u12"}'],
    ['two values', '{"a":1}{"b":2}'],
    ['a mismatched close', '{"a":[1}'],
    ['a key without a colon', '{"a" 1}'],
    ['a literal past its bound at the top', '1'.repeat(LITERAL_MAX_CHARS + 1)],
  ])('gives nothing for %s', (_name, text) => {
    expect(read(text, 64, 5, 4)).toBeUndefined();
  });

  const huge = (length: number) => '9'.repeat(length);
  it.each([
    ['nesting', '{"id":"a","deep":[[[[1]]]],"role":"user"}', { id: 'a', deep: [[[]]] }],
    ['members', `{"id":"a","list":[${'0,'.repeat(20)}0],"role":"user"}`, { id: 'a', list: [0, 0, 0, 0, 0] }],
    [
      'a literal',
      `{"id":"a","usage":{"input":${huge(5 * LITERAL_MAX_CHARS)}},"role":"user"}`,
      { id: 'a', usage: {} },
    ],
    [
      'keys',
      `{"id":"a",${Array.from({ length: 9 }, (_, n) => `"k${n}${'k'.repeat(9)}":${n}`).join(',')}}`,
      {
        id: 'a',
        ...Object.fromEntries(Array.from({ length: 5 }, (_, n) => [`k${n}${'k'.repeat(9)}`, n])),
      },
    ],
  ])('reads a line past its bound on %s as far as the bound, the rest unread', (_name, text, expected) => {
    for (const size of [1, 7, text.length]) expect(read(text, 64, size, 4)).toStrictEqual(expected);
  });
});
