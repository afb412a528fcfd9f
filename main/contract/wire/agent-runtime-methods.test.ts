import { describe, expect, it } from 'vitest';
import { readRuntimeAttachments } from './agent-runtime-methods';

describe("a prompt's attachments entering the runtime", () => {
  const image = { kind: 'image', path: 'a.png', name: 'a.png', mimeType: 'image/png', size: 3, data: 'AAA=' };
  const session = { kind: 'session', path: 's1', name: 'Earlier', text: 'excerpt' };

  it.each([
    ['an image and a session reference stay as they came', [image, session], [image, session]],
    ['members neither kind names are left out', [{ ...image, pixels: 9 }], [image]],
    [
      'an image without its data, a session without its text, or no kind at all is left out',
      [
        { ...image, data: undefined },
        { kind: 'session', name: 'x' },
        { mimeType: 'image/png', data: 'AAA=' },
        'a.png',
      ],
      [],
    ],
    ['no list is no attachment', { 0: image }, []],
  ])('%s', (_case, given, read) => {
    expect(readRuntimeAttachments(given)).toEqual(read);
  });
});
