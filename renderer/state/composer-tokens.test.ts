import { describe, expect, it } from 'vitest';
import {
  composeSendText,
  findComposerTrigger,
  formatFileInsert,
  locateMarkers,
  parseSessionLinks,
  reinsertChipTokens,
  remoteProjectDirectoryIdFromSessionPath,
  splitInlineAttachments,
  substituteChipTokens,
} from './composer-tokens';

const CHIP = '\uE001';

describe('findComposerTrigger', () => {
  it.each([
    ['/compact', 5, { mode: 'slash', query: 'comp', tokenStart: 0, tokenEnd: 5 }],
    ['hello /comp world', 9, { mode: 'slash', query: 'co', tokenStart: 6, tokenEnd: 11 }],
    ['see @src/ma', 11, { mode: 'file', query: 'src/ma', tokenStart: 4, tokenEnd: 11 }],
    ['key=@a', 6, { mode: 'file', query: 'a', tokenStart: 4, tokenEnd: 6 }],
    ['@"my fo', 7, { mode: 'file', query: 'my fo', tokenStart: 0, tokenEnd: 7 }],
    ['mail@host', 9, undefined],
    ['@"my dir" more', 14, undefined],
    ['@"my\nfo', 7, undefined],
    ['abc', 4, undefined],
    ['', 0, undefined],
  ])('%j at %i', (text, caret, expected) => {
    expect(findComposerTrigger(text, caret)).toEqual(expected);
  });
});

describe('insertion and send texts', () => {
  it.each([
    ['a b.txt', 'file', '@"a b.txt" '],
    ['src', 'dir', '@src/'],
    ['my dir', 'dir', '@"my dir/'],
  ] as const)('formatFileInsert(%j, %s)', (path, kind, expected) => {
    expect(formatFileInsert(path, kind)).toBe(expected);
  });

  it('substitutes chip tokens, spacing them from a following letter and replacing each occurrence', () => {
    const refs = [{ path: 'a.ts', token: CHIP }];
    expect(substituteChipTokens(`${CHIP}x`, refs)).toBe('@a.ts x');
    expect(substituteChipTokens(`see ${CHIP}`, refs)).toBe('see @a.ts');
    expect(substituteChipTokens(`${CHIP} and ${CHIP}`, refs)).toBe('@a.ts and @a.ts');
    expect(substituteChipTokens(`${CHIP}`, [{ path: 's1', kind: 'session', token: CHIP }])).toBe(
      'orvu://session/s1',
    );
  });

  it('appends mentions of chipless file references, not of session references', () => {
    const file = { path: 'a.txt' };
    expect(composeSendText('', [file])).toBe('@a.txt');
    expect(composeSendText('hi', [file])).toBe('hi\n@a.txt');
    expect(composeSendText('hi', [{ path: 's1', kind: 'session' }])).toBe('hi');
  });

  it('puts chip tokens back in proportion to their place in the draft', () => {
    const refs = [{ path: 'a', token: CHIP }];
    expect(reinsertChipTokens(CHIP, 'rewritten', refs)).toBe(`${CHIP}rewritten`);
    expect(reinsertChipTokens('no chips', 'rewritten', refs)).toBe('rewritten');
    expect(reinsertChipTokens(`ab${CHIP}cd`, 'wxyz', refs)).toBe(`wx${CHIP}yz`);
  });
});

describe('markers and links', () => {
  it('finds markers only in order', () => {
    expect(locateMarkers('@a @b', ['@b', '@a'])).toEqual([{ start: 3, end: 5 }, undefined]);
  });

  it('splits a message around its inline attachments', () => {
    const attachment = { inlinePath: '@x.png' };
    const loose = { inlinePath: '@gone' };
    expect(splitInlineAttachments('see @x.png now', [attachment, loose])).toEqual({
      parts: [
        { kind: 'text', text: 'see ', start: 0, end: 4 },
        { kind: 'attachment', attachment, start: 4, end: 10 },
        { kind: 'text', text: ' now', start: 10, end: 14 },
      ],
      trailing: [loose],
    });
  });

  it('reads at most four distinct session links that end properly', () => {
    const link = (id: string) => `orvu://session/${id}`;
    expect(parseSessionLinks([1, 2, 3, 4, 5].map((n) => link(`s${n}`)).join(' '))).toEqual([
      's1',
      's2',
      's3',
      's4',
    ]);
    expect(parseSessionLinks(`${link('a')}/more ${link('x'.repeat(65))}`)).toEqual([]);
    expect(parseSessionLinks(`(${link('a')}). ${link('a')}`)).toEqual(['a']);
  });

  it.each([
    ['remote-project: d1 ', 'd1'],
    ['remote-project:a/b', undefined],
    ['remote-project:', undefined],
    ['/local', undefined],
  ])('remote directory of %j', (path, id) => {
    expect(remoteProjectDirectoryIdFromSessionPath(path)).toBe(id);
  });
});
