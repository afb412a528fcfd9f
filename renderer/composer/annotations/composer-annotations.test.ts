import { describe, expect, it } from 'vitest';
import type { DraftReference } from '../../state/draft-registry';
import { applyAnnotationChange, parseRegionMarkers, splitAnnotationSegments } from './composer-annotations';

// Two stand-in chip tokens: A and B are screenshots, C is some other file.
const isToken = (c: string) => c === 'Ⓐ' || c === 'Ⓑ' || c === 'Ⓒ';
const chip = (token: string, name: string, path = `/s/${name}`): DraftReference => ({
  token,
  name,
  path,
  kind: 'image',
});
const chips = [
  chip('Ⓐ', 'browser-screenshot-1.jpg'),
  chip('Ⓑ', 'BROWSER-SCREENSHOT-2.JPG'),
  chip('Ⓒ', 'photo.png'),
];
const byToken = new Map(chips.map((c) => [c.token!, c]));
const R1 = 'Region: x=10, y=20, 100×50 of 600×400.';
const R2 = 'Region: x=-5, y=0, 30×30 of 600×400.';

describe('splitAnnotationSegments', () => {
  it.each([
    {
      what: 'note, region and token on the region line',
      text: `fix this\n${R1}Ⓐ`,
      shape: [['annotations', 1, 'fix this']],
    },
    {
      what: 'the token alone on the next line',
      text: `fix this\n${R1}\nⒶ\nafter`,
      shape: [
        ['annotations', 1, 'fix this'],
        ['text', '\nafter'],
      ],
    },
    {
      what: 'a line ending in a chip is no note',
      text: `see Ⓒ\n${R1}Ⓐ`,
      shape: [
        ['text', 'see Ⓒ\n'],
        ['annotations', 1, ''],
      ],
    },
    {
      what: 'two annotations a line break apart form one group',
      text: `${R1}Ⓐ\n${R2}Ⓑ`,
      shape: [['annotations', 2, '']],
    },
    {
      what: 'a note line joins the group it leads',
      text: `${R1}Ⓐ\nand\n${R2}Ⓑ`,
      shape: [['annotations', 2, '']],
    },
    {
      what: 'two annotations with text between form two groups',
      text: `${R1}Ⓐ\nsee Ⓒ\n${R2}Ⓑ`,
      shape: [
        ['annotations', 1, ''],
        ['text', '\nsee Ⓒ\n'],
        ['annotations', 1, ''],
      ],
    },
    {
      what: 'a region with a non-screenshot chip is plain text',
      text: `${R1}Ⓒ`,
      shape: [['text', `${R1}Ⓒ`]],
    },
  ])('$what', ({ text, shape }) => {
    const segments = splitAnnotationSegments(text, byToken, isToken);
    expect(
      segments.map((segment) =>
        segment.kind === 'text'
          ? ['text', segment.text]
          : ['annotations', segment.items.length, segment.items[0]!.note],
      ),
    ).toEqual(shape);
    const joined = segments
      .map((segment) => (segment.kind === 'text' ? segment.text : segment.source))
      .join('');
    expect(joined).toBe(text);
  });

  it('gives nothing for an empty text', () => {
    expect(splitAnnotationSegments('', byToken, isToken)).toEqual([]);
  });
});

describe('parseRegionMarkers', () => {
  it('numbers the markers in text order and pairs the n-th screenshot chip', () => {
    const markers = parseRegionMarkers(`fix this\n${R1}Ⓐ\n${R2}Ⓑ`, chips, isToken);
    expect(markers.map(({ id, n, x, w, note, text, path }) => ({ id, n, x, w, note, text, path }))).toEqual([
      {
        id: 'p1',
        n: 1,
        x: 10,
        w: 100,
        note: 'fix this',
        text: `fix this\n${R1}`,
        path: '/s/browser-screenshot-1.jpg',
      },
      { id: 'p2', n: 2, x: -5, w: 30, note: '', text: R2, path: '/s/BROWSER-SCREENSHOT-2.JPG' },
    ]);
  });
});

describe('applyAnnotationChange', () => {
  const draft = { text: `intro\nfix this\n${R1}Ⓐ\nend`, fileReferences: [chips[0]!, chips[2]!] };

  it('removes the text, its screenshot chip and one line break', () => {
    expect(applyAnnotationChange(draft, { action: 'remove', text: `fix this\n${R1}` }, isToken)).toEqual({
      text: 'intro\nend',
      fileReferences: [chips[2]],
    });
  });

  it('updates the text and keeps the token after it; a missing text changes nothing', () => {
    expect(
      applyAnnotationChange(draft, { action: 'update', text: 'fix this', nextText: 'make it red' }, isToken)
        ?.text,
    ).toBe(`intro\nmake it red\n${R1}Ⓐ\nend`);
    expect(applyAnnotationChange(draft, { action: 'remove', text: 'not there' }, isToken)).toBeUndefined();
  });
});
