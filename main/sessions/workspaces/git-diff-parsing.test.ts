import { describe, expect, it } from 'vitest';
import {
  MAX_PATCH_BYTES,
  filesFromUnifiedDiff,
  parseFilePatch,
  parseStatusZ,
  splitUnifiedDiff,
  unquoteGitPath,
} from './git-diff-parsing';

describe('parseStatusZ', () => {
  it('reads renames with their source, untracked entries, and skips ignored and short records', () => {
    const raw = [
      'R  new.ts',
      'old.ts',
      '?? notes/a b.md',
      '!! dist/x.js',
      'M',
      ' M src/main.ts',
      'C  copy.ts',
      'src.ts',
      '',
    ].join('\0');
    expect(parseStatusZ(raw)).toEqual([
      { path: 'new.ts', oldPath: 'old.ts', untracked: false },
      { path: 'notes/a b.md', untracked: true },
      { path: 'src/main.ts', untracked: false },
      { path: 'copy.ts', oldPath: 'src.ts', untracked: false },
    ]);
  });
});

const patch = (...lines: string[]) => lines.join('\n');

describe('parseFilePatch', () => {
  it.each([
    [
      'a staged rename keeps the old path',
      patch(
        'diff --git a/old.ts b/new.ts',
        'similarity index 90%',
        'rename from old.ts',
        'rename to new.ts',
        '--- a/old.ts',
        '+++ b/new.ts',
        '@@ -1 +1 @@',
        '-a',
        '+b',
      ),
      undefined,
      { path: 'new.ts', oldPath: 'old.ts', status: 'renamed', additions: 1, deletions: 1 },
    ],
    [
      'a deleted file takes its path from the "---" side',
      patch(
        'diff --git a/gone.txt b/gone.txt',
        'deleted file mode 100644',
        '--- a/gone.txt',
        '+++ /dev/null',
        '@@ -1,2 +0,0 @@',
        '-one',
        '-two',
      ),
      'untracked',
      { path: 'gone.txt', status: 'deleted', additions: 0, deletions: 2 },
    ],
    [
      'a new file is added unless a hint says otherwise',
      patch(
        'diff --git a/n.txt b/n.txt',
        'new file mode 100644',
        '--- /dev/null',
        '+++ b/n.txt',
        '@@ -0,0 +1 @@',
        '+x',
      ),
      undefined,
      { path: 'n.txt', status: 'added', additions: 1, deletions: 0 },
    ],
    [
      'a binary file names itself on the "diff --git" line and has no hunks',
      patch(
        'diff --git a/logo.png b/logo.png',
        'index 1..2 100644',
        'Binary files a/logo.png and b/logo.png differ',
      ),
      undefined,
      { path: 'logo.png', status: 'modified', binary: true, additions: 0, deletions: 0, hunks: [] },
    ],
    [
      'a quoted path with JSON escapes is decoded, octal escapes are kept',
      patch('diff --git "a/tab\\there" "b/tab\\there"', 'Binary files differ'),
      undefined,
      { path: 'tab\there', binary: true },
    ],
  ])('%s', (_case, chunk, hint, expected) => {
    expect(parseFilePatch(chunk, hint as 'untracked' | undefined)).toMatchObject(expected);
  });

  it('counts "-- " and "++ " lines inside a hunk as changes, not as file names', () => {
    const parsed = parseFilePatch(
      patch(
        'diff --git a/x.sql b/x.sql',
        '--- a/x.sql',
        '+++ b/x.sql',
        '@@ -1,2 +1,2 @@',
        '--- old comment',
        '+++ new comment',
        ' same',
        '\\ No newline at end of file',
      ),
    );
    expect(parsed).toEqual({
      path: 'x.sql',
      status: 'modified',
      additions: 1,
      deletions: 1,
      hunks: [
        {
          header: '@@ -1,2 +1,2 @@',
          lines: [
            { type: 'del', text: '-- old comment' },
            { type: 'add', text: '++ new comment' },
            { type: 'context', text: 'same' },
          ],
        },
      ],
    });
  });

  it('drops the hunks of a patch over 204,800 characters and keeps its counts', () => {
    const head = patch(
      'diff --git a/big.txt b/big.txt',
      '--- a/big.txt',
      '+++ b/big.txt',
      '@@ -1 +1 @@',
      '-a',
      '+',
    );
    const fill = (length: number) => `${head}${'x'.repeat(length - head.length)}`;
    const atCap = parseFilePatch(fill(MAX_PATCH_BYTES));
    const over = parseFilePatch(fill(MAX_PATCH_BYTES + 1));
    expect(atCap?.tooLarge).toBeUndefined();
    expect(atCap?.hunks).toHaveLength(1);
    expect(over).toMatchObject({ tooLarge: true, hunks: [], additions: 1, deletions: 1 });
  });

  it('gives nothing for a chunk that is not a file patch', () => {
    expect(parseFilePatch('index 1..2')).toBeUndefined();
  });
});

describe('unquoteGitPath', () => {
  it.each([
    ['"a\\"b\\\\c"', 'a"b\\c'],
    ['"caf\\303\\251"', 'caf\\303\\251'],
    ['plain', 'plain'],
  ])('%s', (raw, expected) => expect(unquoteGitPath(raw)).toBe(expected));
});

describe('whole diffs', () => {
  it('splits at "diff --git" lines, sorts by path and keeps the first 100', () => {
    const chunks = Array.from({ length: 101 }, (_, i) =>
      patch(`diff --git a/f${i}.txt b/f${i}.txt`, `--- a/f${i}.txt`, `+++ b/f${i}.txt`, '@@ -1 +1 @@', '+x'),
    );
    const raw = `warning: noise\n${chunks.reverse().join('\n')}\n`;
    expect(splitUnifiedDiff(raw)).toHaveLength(101);
    const { files, truncated } = filesFromUnifiedDiff(raw);
    expect(truncated).toBe(true);
    expect(files).toHaveLength(100);
    expect(files.slice(0, 3).map((file) => file.path)).toEqual(['f0.txt', 'f1.txt', 'f10.txt']);
    expect(filesFromUnifiedDiff('  \n')).toEqual({ files: [], truncated: false });
  });
});
