import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { classLengthRule } from './class-length.mjs';

// Four lines of code: the head, two fields (one with a comment after it) and the closing brace;
// the blank line and the lines of comments alone do not count.
const SMALL = `class Small {
  // a note

  /* a block
     comment */
  a = 1;
  b = 2; /* a comment after code
     that runs on */
}`;

function messages(code: string, options: { max: number; allow?: Record<string, string> }): string[] {
  const linter = new Linter({ configType: 'flat' });
  return linter
    .verify(code, [
      {
        languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
        plugins: { local: { rules: { 'class-length': classLengthRule } } },
        rules: { 'local/class-length': ['error', options] },
      },
    ])
    .map((message) => message.message);
}

describe('the class-length rule', () => {
  it.each([
    ['at the limit', SMALL, { max: 4 }, []],
    ['one over', SMALL, { max: 3 }, ['Small spans 4 lines of code, over 3']],
    [
      'a class expression',
      `const Named = ${SMALL.replace('class Small', 'class')};`,
      { max: 3 },
      ['(anonymous class) spans 4'],
    ],
    ['allowed while long', SMALL, { max: 3, allow: { Small: 'being cut' } }, []],
    [
      'allowed but fitting',
      SMALL,
      { max: 4, allow: { Small: 'being cut' } },
      ['Small now spans 4 lines of code, within 4'],
    ],
  ])('%s', (_label, code, options, expected) => {
    const found = messages(code, options);
    expect(found).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(found[index]).toContain(start));
  });
});
