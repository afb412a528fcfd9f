import { describe, it, expect } from 'vitest';
import { freshLinkBudget } from './link-chars';
import { splitLinkSegments } from './link-scanner';
import { linkTargetFromToolArgs, resolveLinkTarget, resolveWorkspaceRelativePath } from './link-target';
import type { LinkTarget } from './link-target';

const W = '/work/app';

function targets(text: string, root = W, base?: string): Array<[string, LinkTarget]> {
  return splitLinkSegments(text, root, base).flatMap((segment) =>
    segment.kind === 'target' ? [[segment.text, segment.target] as [string, LinkTarget]] : [],
  );
}

const file = (path: string, line?: number, column?: number): LinkTarget => ({
  kind: 'file',
  path,
  ...(line === undefined ? {} : { line }),
  ...(column === undefined ? {} : { column }),
});

describe('link scanner', () => {
  it.each<[string, Array<[string, LinkTarget]>]>([
    ['see src/a.ts:12', [['src/a.ts:12', file('src/a.ts', 12)]]],
    // A folder and a line make a reference after any word; colons elsewhere make none.
    ['fixed in src/a.ts:12.', [['src/a.ts:12', file('src/a.ts', 12)]]],
    ['changed src\\a.ts:3:4', [['src\\a.ts:3:4', file('src/a.ts', 3, 4)]]],
    ['in src/a.ts', []],
    ['in main.go:42', []],
    ['at 10:30, ratio 3:2, key:value, localhost:3000, example.com:443, api/v2:8080, 1/2:3', []],
    // Spaces make no such reference: these are words, or a path that began before the word.
    ['I changed src/main and then README.md:2 after', []],
    ['look in my folder/a b.txt:2', []],
    ['the src/a.ts:12', [['src/a.ts:12', file('src/a.ts', 12)]]],
    ['see src/main.go:42:7.', [['src/main.go:42:7', file('src/main.go', 42, 7)]]],
    ['Look at C:\\work\\main.ts now', [['C:\\work\\main.ts', file('C:\\work\\main.ts')]]],
    ['README', []],
    ['docs/README here', [['docs/README', file('docs/README')]]],
    ['report.pdf', [['report.pdf', file('report.pdf')]]],
    ['report.xyz', []],
    ['docs/report.xyz', [['docs/report.xyz', file('docs/report.xyz')]]],
    ['my notes.md', []],
    ['open notes.md', [['notes.md', file('notes.md')]]],
    ['docs/My Notes.md', [['docs/My Notes.md', file('docs/My Notes.md')]]],
    ['@"my file.ts" and @word', [['@"my file.ts"', file('my file.ts')]]],
    ['~/x/a.ts', []],
    ['../up.ts', []],
    ['/elsewhere/out.ts', [['/elsewhere/out.ts', file('/elsewhere/out.ts')]]],
    ['请看 src/a.ts', [['src/a.ts', file('src/a.ts')]]],
  ])('%j', (text, expected) => {
    expect(targets(text)).toEqual(expected);
  });

  // The project holds `READ ME.md` and `docs/Old Notes.txt`: written bare, they link whole.
  it.each<[string, Array<[string, LinkTarget]>]>([
    ['READ ME.md', [['READ ME.md', file('READ ME.md')]]],
    ['@READ ME.md', [['@READ ME.md', file('READ ME.md')]]],
    [
      'Open READ ME.md:3, then docs/Old Notes.txt.',
      [
        ['READ ME.md:3', file('READ ME.md', 3)],
        ['docs/Old Notes.txt', file('docs/Old Notes.txt')],
      ],
    ],
    ['read src/a.ts', [['src/a.ts', file('src/a.ts')]]],
    ['src/a.txt:1', [['src/a.txt:1', file('src/a.txt', 1)]]],
    ['please read me now', []],
    // Only whole words: the lead-in "read" still links the bare name after it.
    ['THREAD ME.md and READ ME.mdx', [['ME.mdx', file('ME.mdx')]]],
  ])('known spaced names in %j', (text, expected) => {
    const segments = splitLinkSegments(text, W, undefined, freshLinkBudget(), [
      'docs/Old Notes.txt',
      'READ ME.md',
    ]);
    expect(
      segments.flatMap((segment) => (segment.kind === 'target' ? [[segment.text, segment.target]] : [])),
    ).toEqual(expected);
  });

  it.each<[string, string]>([
    ['go to https://x.com/a_(b). ok', 'https://x.com/a_(b)'],
    ['(see https://x.com/a)', 'https://x.com/a'],
    ['https://x.com/page.', 'https://x.com/page'],
  ])('web address in %j', (text, url) => {
    expect(targets(text)).toEqual([[url, { kind: 'url', url }]]);
  });

  it('links a 64-character session id but not a 65-character one', () => {
    const id64 = 'a'.repeat(64);
    expect(targets(`orvu://session/${id64}`)).toEqual([
      [`orvu://session/${id64}`, { kind: 'session', sessionId: id64 }],
    ]);
    expect(targets(`orvu://session/${'b'.repeat(65)}`)).toEqual([]);
  });

  it('skips a path longer than a candidate whole and scans on after it', () => {
    const text = `${'d/'.repeat(300)}x.ts then see b.ts`;
    expect(targets(text)).toEqual([['b.ts', file('b.ts')]]);
  });

  it('keeps segments that concatenate back to the text', () => {
    const text = 'Edit src/a.ts:3 and open https://a.io, then done.';
    const segments = splitLinkSegments(text, W, undefined);
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
    expect(
      segments.filter((segment) => segment.kind === 'target').map((s) => s.kind === 'target' && s.label),
    ).toEqual(['a.ts', 'https://a.io']);
  });

  it('stops at 256 links per budget, the budget shared across texts', () => {
    const text = Array.from({ length: 300 }, (_, i) => `see f${i}.ts`).join('\n');
    const budget = freshLinkBudget();
    expect(targets(text)).toHaveLength(256);
    const first = splitLinkSegments(
      Array.from({ length: 200 }, (_, i) => `see a${i}.ts`).join('\n'),
      W,
      '',
      budget,
    );
    const second = splitLinkSegments(
      Array.from({ length: 200 }, (_, i) => `see b${i}.ts`).join('\n'),
      W,
      '',
      budget,
    );
    const count = [...first, ...second].filter((segment) => segment.kind === 'target').length;
    expect(count).toBe(256);
    expect(budget.links).toBe(256);
  });

  it('stops scanning when the work budget is spent, keeping what it found', () => {
    const text = `see a.ts ${'x '.repeat(70000)} see b.ts`;
    expect(targets(text)).toEqual([['a.ts', file('a.ts')]]);
  });
});

describe('link targets', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['src/a.ts', undefined, 'src/a.ts'],
    ['/work/app/src/a.ts', undefined, 'src/a.ts'],
    ['/work/apple/a.ts', undefined, undefined],
    ['./b.ts', 'docs', 'docs/b.ts'],
    ['../b.ts', 'docs/x', 'docs/b.ts'],
    ['../../b.ts', 'docs', undefined],
    ['~/a.ts', undefined, undefined],
    ['C:\\Work\\App\\x.ts', undefined, undefined],
  ])('workspace-relative %j from %j', (ref, base, expected) => {
    expect(resolveWorkspaceRelativePath(ref, W, base)).toBe(expected);
  });

  it('compares drive-letter roots without letter case', () => {
    expect(resolveWorkspaceRelativePath('c:\\work\\App\\x.ts', 'C:\\Work\\app', undefined)).toBe('x.ts');
  });

  it('reads positions, mentions and session links', () => {
    expect(resolveLinkTarget('src/a.ts:0', W, undefined)).toBeUndefined();
    expect(resolveLinkTarget('src/a.ts:4:0', W, undefined)).toEqual(file('src/a.ts', 4));
    expect(resolveLinkTarget('@src/a.ts:9', W, undefined)).toEqual(file('src/a.ts', 9));
    expect(resolveLinkTarget(' orvu://session/abc ', W, undefined)).toEqual({
      kind: 'session',
      sessionId: 'abc',
    });
    expect(resolveLinkTarget('mailto:a@b.c', W, undefined)).toBeUndefined();
  });

  it('takes the first path key of tool arguments and a url otherwise', () => {
    expect(linkTargetFromToolArgs({ path: ' ', file_path: 'src/x.ts' }, W)).toEqual(file('src/x.ts'));
    expect(linkTargetFromToolArgs({ path: '../x.ts', filePath: 'y.ts' }, W)).toBeUndefined();
    expect(linkTargetFromToolArgs({ url: 'https://a.io ' }, W)).toEqual({ kind: 'url', url: 'https://a.io' });
    expect(linkTargetFromToolArgs({ url: 'ftp://a' }, W)).toBeUndefined();
  });
});
