import { describe, expect, it } from 'vitest';
import { inPageAnswerOf } from './in-page-dialog';

describe("an in-page dialog's answer from the page's world", () => {
  it.each<[string, unknown, unknown]>([
    ['nothing', undefined, undefined],
    ['a text', 'yes', undefined],
    ['no button', { text: '/a' }, undefined],
    [
      'a plain press, empty extras left out',
      { response: 1, text: '/a', browse: '', selected: [] },
      { response: 1, checkboxChecked: false, text: '/a' },
    ],
    [
      'ticked paths, anything but a text among them dropped',
      { response: 1, checkboxChecked: true, text: 7, browse: '/b', selected: ['/x', 3, null, '/y'] },
      { response: 1, checkboxChecked: true, text: '7', browse: '/b', selected: ['/x', '/y'] },
    ],
    [
      'ticks that are no list',
      { response: 0, text: '', selected: '/x' },
      { response: 0, checkboxChecked: false, text: '' },
    ],
  ])('%s', (_name, value, expected) => {
    expect(inPageAnswerOf(value)).toEqual(expected);
  });
});
