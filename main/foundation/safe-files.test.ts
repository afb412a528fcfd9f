import { execFileSync } from 'node:child_process';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  isAttachmentBlobRef,
  listDir,
  readOwnRegularFile,
  removeTreeNoFollow,
  resolveRealOpenablePath,
  resolveRealPathForCreateWithinRoot,
  resolveRealPathWithinRoot,
  resolveWithinRoot,
} from './safe-files';

const DIGEST = 'ab'.repeat(32);

// base/ws is the workspace, base/outside holds what must stay unreachable from it.
let base: string;
let ws: string;
let realWs: string;
let realBase: string;
let cleanup: () => void;

beforeAll(() => {
  const temp = makeTempDir('orvu-safe-files-');
  cleanup = temp.cleanup;
  base = temp.path;
  realBase = realpathSync(base);
  ws = join(base, 'ws');
  mkdirSync(join(ws, 'src'), { recursive: true });
  mkdirSync(join(ws, 'node_modules'));
  mkdirSync(join(ws, '.git'));
  writeFileSync(join(ws, 'alpha.txt'), 'hello');
  writeFileSync(join(ws, 'Zeta.txt'), 'z');
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), 'secret');
  symlinkSync(join(base, 'outside', 'secret.txt'), join(ws, 'link-out'));
  symlinkSync(join(base, 'outside'), join(ws, 'link-out-dir'));
  symlinkSync(join(ws, 'src'), join(ws, 'link-in-dir'));
  symlinkSync(join(ws, 'alpha.txt'), join(ws, 'link-in-file'));
  symlinkSync(join(base, 'outside', 'not-yet.txt'), join(ws, 'dangling'));
  symlinkSync(ws, join(base, 'ws-link'));
  mkdirSync(join(base, 'data', 'attachments'), { recursive: true });
  writeFileSync(join(base, 'data', 'attachments', DIGEST), 'blob');
  realWs = realpathSync(ws);
});

afterAll(() => cleanup());

describe('resolveWithinRoot', () => {
  it.each([
    ['../x', undefined],
    ['a/../../x', undefined],
    ['/etc/passwd', 'etc/passwd'],
    ['\\\\server\\x', 'server\\x'],
    ['', ''],
    [undefined, ''],
    ['a/./b/../c', 'a/c'],
  ])('%j', (rel, expected) => {
    expect(resolveWithinRoot('/work/root', rel)).toBe(
      expected === undefined ? undefined : expected === '' ? '/work/root' : `/work/root/${expected}`,
    );
  });

  it('gives nothing without a root and refuses a sibling that shares the prefix', () => {
    expect(resolveWithinRoot(undefined, 'a')).toBeUndefined();
    expect(resolveWithinRoot('/work/root', '../root2/x')).toBeUndefined();
  });
});

describe('resolveRealPathWithinRoot', () => {
  it.each([
    ['alpha.txt', 'alpha.txt'],
    ['link-in-dir', 'src'],
    ['link-in-file', 'alpha.txt'],
    ['link-out', undefined],
    ['link-out-dir/secret.txt', undefined],
    ['dangling', undefined],
    ['missing.txt', undefined],
    ['../outside/secret.txt', undefined],
  ])('%s', async (rel, expected) => {
    expect(await resolveRealPathWithinRoot(ws, rel)).toBe(expected && join(realWs, expected));
  });
});

describe('resolveRealPathForCreateWithinRoot', () => {
  it.each([
    ['new/deeper/file.txt', 'new/deeper/file.txt'],
    ['link-in-dir/new.txt', 'src/new.txt'],
    ['link-out-dir/new.txt', undefined],
    ['dangling', undefined],
    ['dangling/child', undefined],
    ['../outside/new.txt', undefined],
  ])('%s', async (rel, expected) => {
    expect(await resolveRealPathForCreateWithinRoot(ws, rel)).toBe(expected && join(realWs, expected));
  });
});

describe('isAttachmentBlobRef', () => {
  it.each([
    [`attachments/${DIGEST}`, true],
    [`  ATTACHMENTS\\${DIGEST.toUpperCase()} `, true],
    [`attachments/${DIGEST}0`, false],
    [`attachments/${'g'.repeat(64)}`, false],
    [`x/attachments/${DIGEST}`, false],
  ])('%j → %s', (path, expected) => {
    expect(isAttachmentBlobRef(path)).toBe(expected);
  });
});

describe('resolveRealOpenablePath', () => {
  const attachments = () => join(base, 'data', 'attachments');

  it.each([
    ['relative file', () => ['alpha.txt', ws, []], 'ws/alpha.txt'],
    ['absolute file in the workspace', () => [join(ws, 'src'), ws, []], 'ws/src'],
    [
      'absolute path through the linked root form',
      () => [join(realWs, 'alpha.txt'), join(base, 'ws-link'), []],
      'ws/alpha.txt',
    ],
    [
      'attachment reference',
      () => [`attachments/${DIGEST}`, ws, [attachments()]],
      `data/attachments/${DIGEST}`,
    ],
    [
      'absolute path in an extra root',
      () => [join(attachments(), DIGEST), undefined, [attachments()]],
      `data/attachments/${DIGEST}`,
    ],
    [
      'blank and non-string extra roots are ignored',
      () => ['alpha.txt', ws, ['  ', 42, null]],
      'ws/alpha.txt',
    ],
    ['~ path', () => ['~/alpha.txt', ws, []], undefined],
    ['relative path without a workspace', () => ['alpha.txt', undefined, [attachments()]], undefined],
    [
      'attachment without an attachments root',
      () => [`attachments/${DIGEST}`, ws, [join(base, 'data')]],
      undefined,
    ],
    ['no roots at all', () => [join(ws, 'alpha.txt'), undefined, []], undefined],
    ['absolute path outside', () => [join(base, 'outside', 'secret.txt'), ws, []], undefined],
    ['.. out of the workspace', () => ['../outside/secret.txt', ws, []], undefined],
    ['link leaving the workspace', () => ['link-out', ws, []], undefined],
    ['missing file', () => ['nope.txt', ws, []], undefined],
  ] as Array<[string, () => [string, string | undefined, unknown[]], string | undefined]>)(
    '%s',
    async (_name, args, expected) => {
      const [path, workspace, extras] = args();
      expect(await resolveRealOpenablePath(path, workspace, extras)).toBe(
        expected && join(realBase, expected),
      );
    },
  );
});

describe('listDir', () => {
  it('lists directories first in collation order, hiding ignored names and links that leave the root', async () => {
    expect(await listDir(ws)).toEqual([
      { name: 'link-in-dir', kind: 'dir', size: 0 },
      { name: 'src', kind: 'dir', size: 0 },
      { name: 'alpha.txt', kind: 'file', size: 5 },
      { name: 'link-in-file', kind: 'file', size: 5 },
      { name: 'Zeta.txt', kind: 'file', size: 1 },
    ]);
  });

  it.each([
    ['link-out-dir', 'PATH_OUTSIDE_WORKSPACE', 'path escapes workspace root'],
    ['../outside', 'PATH_OUTSIDE_WORKSPACE', 'path escapes workspace root'],
    ['/../..', 'PATH_OUTSIDE_WORKSPACE', 'path escapes workspace root'],
    // Missing beyond a link that leaves the root: nothing is told about the outside.
    ['link-out-dir/not-there', 'PATH_OUTSIDE_WORKSPACE', 'path escapes workspace root'],
    ['dangling', 'PATH_OUTSIDE_WORKSPACE', 'path escapes workspace root'],
    ['missing', 'FILE_NOT_FOUND', 'file or folder not found'],
    ['src/missing', 'FILE_NOT_FOUND', 'file or folder not found'],
    ['alpha.txt', 'INVALID_ARGUMENT', 'not a folder'],
    ['link-in-file', 'INVALID_ARGUMENT', 'not a folder'],
  ])('refuses %j with its reason', async (rel, errorCode, message) => {
    await expect(listDir(ws, rel)).rejects.toMatchObject({ errorCode, message });
  });

  it('lists a directory reached through a link inside the root', async () => {
    writeFileSync(join(ws, 'src', 'main.ts'), 'x');
    expect(await listDir(ws, 'link-in-dir')).toEqual([{ name: 'main.ts', kind: 'file', size: 1 }]);
  });
});

describe('a folder that sandboxed code writes', () => {
  const planted = () => join(base, 'planted');
  beforeAll(() => {
    mkdirSync(planted());
    writeFileSync(join(planted(), 'own.json'), '{"a":1}');
    writeFileSync(join(planted(), 'large.json'), 'x'.repeat(9));
    symlinkSync(join(base, 'outside', 'secret.txt'), join(planted(), 'link.json'));
    symlinkSync(join(base, 'outside', 'gone.txt'), join(planted(), 'dangling.json'));
    linkSync(join(base, 'outside', 'secret.txt'), join(planted(), 'second-name.json'));
    mkdirSync(join(planted(), 'folder.json'));
    if (process.platform !== 'win32') execFileSync('mkfifo', [join(planted(), 'fifo.json')]);
  });

  const cases: [name: string, file: string, expected: string | undefined][] = [
    ['a regular file of its own', 'own.json', '{"a":1}'],
    ['a link to a file outside', 'link.json', undefined],
    ['a dangling link', 'dangling.json', undefined],
    ['a second name of a file outside', 'second-name.json', undefined],
    ['a folder', 'folder.json', undefined],
    ['a file over the bound', 'large.json', undefined],
    ['a missing name', 'missing.json', undefined],
  ];
  if (process.platform !== 'win32') cases.push(['a FIFO nobody writes', 'fifo.json', undefined]);
  it.each(cases)('reads %s as %j', async (_name, file, expected) => {
    const bytes = await readOwnRegularFile(join(planted(), file), 8);
    expect(bytes?.toString('utf8')).toBe(expected);
  });

  it('removes a tree without entering or removing what its links point at', async () => {
    const tree = join(base, 'tree');
    mkdirSync(join(tree, 'sub', 'deeper'), { recursive: true });
    writeFileSync(join(tree, 'sub', 'deeper', 'file'), 'x');
    symlinkSync(join(base, 'outside'), join(tree, 'outside-folder'));
    symlinkSync(join(base, 'outside'), join(tree, 'sub', 'deeper', 'outside-folder'));
    symlinkSync(join(base, 'outside', 'secret.txt'), join(tree, 'sub', 'secret'));
    const linkedRoot = join(base, 'linked-root');
    symlinkSync(join(base, 'outside'), linkedRoot);

    await removeTreeNoFollow(tree);
    await removeTreeNoFollow(linkedRoot);
    await removeTreeNoFollow(join(base, 'never-made'));

    expect([existsSync(tree), existsSync(linkedRoot)]).toEqual([false, false]);
    expect(readdirSync(join(base, 'outside')).sort()).toEqual(['secret.txt']);
  });
});
