import { describe, expect, it } from 'vitest';
import {
  branchLabel,
  differsIgnoringCase,
  errorCodeOf,
  filterBranches,
  filterProjectChoices,
  folderName,
} from './composer-helpers';
import { ensureImageTokens, isImageReference } from './draft/draft-references';

describe('image references', () => {
  it('counts a file chip with an image MIME type in capitals as an image', () => {
    expect(isImageReference({ kind: 'file', mimeType: 'IMAGE/PNG' })).toBe(true);
    expect(isImageReference({ kind: 'file', mimeType: 'text/plain' })).toBe(false);
  });

  it('appends exactly one token for an image without one, and leaves a present token alone', () => {
    const present = { path: '/a.png', name: 'a.png', kind: 'image', token: '\ue100' };
    expect(ensureImageTokens('x\ue100', [present], () => 'T')).toEqual({ text: 'x\ue100', chips: [present] });
    const chip: { path: string; name: string; kind: string; token?: string } = {
      path: '/b.png',
      name: 'b.png',
      kind: 'image',
    };
    const result = ensureImageTokens('x', [chip], () => '\ue101');
    expect(result.text).toBe('x\ue101');
    expect(result.chips[0]!.token).toBe('\ue101');
  });
});

describe('project bar helpers', () => {
  it.each([
    [folderName('/work/app//'), 'app'],
    [folderName('plain'), 'plain'],
    [differsIgnoringCase('App', 'app'), false],
    [differsIgnoringCase('Café', 'cafe'), true],
    [branchLabel('HEAD', true, 'detached'), 'detached'],
    [branchLabel('HEAD', false, 'detached'), undefined],
    [branchLabel(' main ', false, 'detached'), 'main'],
    [errorCodeOf('text'), ''],
    [errorCodeOf({ code: 5, errorCode: 'E' }), 'E'],
  ])('case %#', (actual, expected) => expect(actual).toBe(expected));

  it('filters branches and project choices by their parts', () => {
    expect(filterBranches(['main', 'Feature/X'], ' feat ')).toEqual(['Feature/X']);
    const choices = [
      { name: 'Orbit', path: '/w/orbit' },
      { name: 'Site', path: '/w/web-site' },
    ];
    expect(filterProjectChoices(choices, 'web')).toEqual([choices[1]]);
    expect(filterProjectChoices(choices, '')).toEqual(choices);
  });
});
