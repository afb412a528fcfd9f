import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { listSourceFiles } from '../../test/architecture/import-graph';
import { CLASS_LENGTH_ALLOW } from './class-length-allow.mjs';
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

type Options = { max: number; allow?: Readonly<Record<string, string>> };

function messages(code: string, options: Options, filename = 'code.js'): string[] {
  const linter = new Linter({ configType: 'flat' });
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.js', '**/*.ts', '**/*.tsx'],
          languageOptions: { ecmaVersion: 2022, sourceType: 'module', parser: tseslint.parser },
          plugins: { local: { rules: { 'class-length': classLengthRule } } },
          rules: { 'local/class-length': ['error', options] },
        },
      ],
      { filename },
    )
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
    ['allowed while long', SMALL, { max: 3, allow: { Small: 'a state machine: its two fields' } }, []],
    [
      'allowed but fitting',
      SMALL,
      { max: 4, allow: { Small: "a protocol's one handler: its two fields" } },
      ['Small now spans 4 lines of code, within 4'],
    ],
  ])('%s', (_label, code, options, expected) => {
    const found = messages(code, options);
    expect(found).toHaveLength(expected.length);
    expected.forEach((start, index) => expect(found[index]).toContain(start));
  });

  it.each([
    ['no kind', 'being cut'],
    ['another kind', 'a hub: everything'],
    ['a kind alone', 'a state machine:'],
  ])('refuses an allow reason naming %s', (_label, reason) => {
    expect(() => messages(SMALL, { max: 3, allow: { Small: reason } })).toThrow(/should match pattern/);
  });
});

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRODUCT_ROOTS = ['main', 'platform', 'renderer', 'bridges'];

/** The product files (not tests or their stand-ins) that declare a class of this name. */
function declaringFiles(name: string): string[] {
  const declaration = new RegExp(`\\bclass ${name}\\b`);
  return listSourceFiles(root, PRODUCT_ROOTS).filter(
    (path) =>
      !/\.test\.tsx?$/.test(path) &&
      !path.split('/').includes('testing') &&
      declaration.test(readFileSync(join(root, path), 'utf8')),
  );
}

describe('the allow table', () => {
  it.each(Object.keys(CLASS_LENGTH_ALLOW))(
    '%s is one product class, still over the limit the lint config applies to it with the table',
    async (name) => {
      const files = declaringFiles(name);
      expect(files).toHaveLength(1);
      const file = files[0]!;
      const config = (await new ESLint({ cwd: root }).calculateConfigForFile(file)) as {
        rules: Record<string, unknown>;
      };
      expect(config.rules['orvu/class-length']).toEqual([2, { max: 400, allow: CLASS_LENGTH_ALLOW }]);
      const code = readFileSync(join(root, file), 'utf8');
      expect(messages(code, { max: 400, allow: CLASS_LENGTH_ALLOW }, file)).toEqual([]);
      const without = messages(code, { max: 400 }, file);
      expect(without).toHaveLength(1);
      expect(without[0]).toContain(`${name} spans`);
    },
  );
});
