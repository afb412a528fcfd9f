import { describe, expect, it } from 'vitest';
import { usedKilobytes } from './document-editor-sheet';

describe('the size line of a skill or subagent document', () => {
  it.each([
    [0, 'en', '0'],
    [442, 'en', '0.5'],
    [1536, 'de', '1,5'],
    [32 * 1024, 'en', '32'],
    [32 * 1024 + 1, 'en', '32.1'],
  ])('%i bytes read %j kilobytes in %s', (bytes, language, used) => {
    expect(usedKilobytes(bytes, language)).toBe(used);
  });
});
