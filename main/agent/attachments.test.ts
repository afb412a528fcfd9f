import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  MAX_INLINE_IMAGE_BYTES,
  appendPromptFallbackPaths,
  inlineRuntimeAttachments,
  locateInlinePromptPaths,
  preparePromptAttachments,
  promptMimeType,
  resolvePromptPath,
  safeAttachmentName,
} from './attachments';

let temp: { path: string; cleanup: () => void };
let dataRoot: string;
let project: string;
const SESSION = 'session-1';

beforeEach(() => {
  temp = makeTempDir();
  dataRoot = join(temp.path, 'data');
  project = join(temp.path, 'project');
  mkdirSync(dataRoot);
  mkdirSync(project);
});
afterEach(() => temp.cleanup());

const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

describe('resolving attachment paths', () => {
  it('refuses paths outside the roots, links leaving them, folders and relative paths without a project', async () => {
    writeFileSync(join(temp.path, 'secret.txt'), 'x');
    symlinkSync(join(temp.path, 'secret.txt'), join(project, 'link.txt'));
    mkdirSync(join(project, 'dir'));
    writeFileSync(join(project, 'ok.txt'), 'x');
    expect(
      await resolvePromptPath(dataRoot, SESSION, project, join(temp.path, 'secret.txt')),
    ).toBeUndefined();
    expect(await resolvePromptPath(dataRoot, SESSION, project, 'link.txt')).toBeUndefined();
    expect(await resolvePromptPath(dataRoot, SESSION, project, '../secret.txt')).toBeUndefined();
    expect(await resolvePromptPath(dataRoot, SESSION, project, 'dir')).toBeUndefined();
    expect(await resolvePromptPath(dataRoot, SESSION, undefined, 'ok.txt')).toBeUndefined();
    expect(await resolvePromptPath(dataRoot, SESSION, project, ' ok.txt ')).toMatchObject({
      rootKind: 'project',
    });
  });

  it('gives a session id that is not one path segment no scratch root', async () => {
    mkdirSync(join(dataRoot, 'scratch'), { recursive: true });
    writeFileSync(join(dataRoot, 'scratch', 'x.txt'), 'x');
    expect(
      await resolvePromptPath(dataRoot, '..', undefined, join(dataRoot, 'scratch', 'x.txt')),
    ).toBeUndefined();
  });
});

describe('preparing attachments', () => {
  it('stores a non-inline image as a blob, offers a readable copy and appends that path', async () => {
    const bytes = Buffer.alloc(5_000_000, 1);
    writeFileSync(join(project, 'shot.png'), bytes);
    const prepared = await preparePromptAttachments(
      dataRoot,
      SESSION,
      project,
      [{ path: 'shot.png', name: 'my shot.png', kind: 'image' }],
      false,
      'look',
    );
    expect(prepared[0]!.message).toEqual({
      kind: 'image',
      name: 'my shot.png',
      ref: `attachments/${sha(bytes)}`,
      mimeType: 'image/png',
      size: 5_000_000,
    });
    expect(existsSync(join(dataRoot, 'attachments', sha(bytes)))).toBe(true);
    const copy = prepared[0]!.fallbackPath;
    expect(copy.startsWith(join(dataRoot, 'scratch', SESSION, 'replayed', 'my_shot.png-'))).toBe(true);
    expect(appendPromptFallbackPaths('look', prepared)).toBe(`look\n@${copy}`);
    expect(inlineRuntimeAttachments(prepared)).toEqual([]);
  });

  it('names a pasted image once for a model without vision: its path already stands in the prompt', async () => {
    const pasted = join(dataRoot, 'scratch', SESSION, 'pasted', 'a1', 'shot.png');
    mkdirSync(join(pasted, '..'), { recursive: true });
    writeFileSync(pasted, 'png-bytes');
    const prompt = `what is in @${pasted}`;
    const prepared = await preparePromptAttachments(
      dataRoot,
      SESSION,
      project,
      [{ path: pasted, name: 'shot.png', kind: 'image' }],
      false,
      prompt,
    );
    expect(prepared[0]!.message).toMatchObject({ kind: 'image', inlinePath: `@${pasted}` });
    expect(appendPromptFallbackPaths(prompt, prepared)).toBe(prompt);
    expect(existsSync(join(dataRoot, 'scratch', SESSION, 'replayed'))).toBe(false);
  });

  it('inlines an image for a vision model and appends no path; the marker is kept', async () => {
    writeFileSync(join(project, 'a.png'), 'png-bytes');
    const prepared = await preparePromptAttachments(
      dataRoot,
      SESSION,
      project,
      [{ path: 'a.png', name: 'a.png', kind: 'image' }],
      true,
      'see @a.png please',
    );
    expect(prepared[0]!.inlineData).toBe(Buffer.from('png-bytes').toString('base64'));
    expect(prepared[0]!.message).toMatchObject({ inlinePath: '@a.png' });
    expect(appendPromptFallbackPaths('see @a.png please', prepared)).toBe('see @a.png please');
    expect(inlineRuntimeAttachments(prepared)[0]).toMatchObject({
      path: `attachments/${sha('png-bytes')}`,
      kind: 'image',
      mimeType: 'image/png',
      data: Buffer.from('png-bytes').toString('base64'),
      inlinePath: '@a.png',
    });
  });

  it.each([
    [MAX_INLINE_IMAGE_BYTES, true],
    [MAX_INLINE_IMAGE_BYTES + 1, false],
  ])('an image of %i bytes is inline: %s', async (size, inline) => {
    writeFileSync(join(project, 'big.png'), Buffer.alloc(size));
    const [item] = await preparePromptAttachments(
      dataRoot,
      SESSION,
      project,
      [{ path: 'big.png' }],
      true,
      '',
    );
    expect(item!.inlineData !== undefined).toBe(inline);
  });

  it('offers a HEIC image, which is not decoded here, as its path even to a vision model', async () => {
    writeFileSync(join(project, 'photo.HEIC'), 'heic-bytes');
    const prepared = await preparePromptAttachments(
      dataRoot,
      SESSION,
      project,
      [{ path: 'photo.HEIC', kind: 'image' }],
      true,
      'what is this',
    );
    expect(prepared[0]!.message).toMatchObject({ kind: 'image', mimeType: 'image/heic' });
    expect(inlineRuntimeAttachments(prepared)).toEqual([]);
    expect(appendPromptFallbackPaths('what is this', prepared)).toBe(
      `what is this\n@${prepared[0]!.fallbackPath}`,
    );
    expect(prepared[0]!.fallbackPath).toMatch(/replayed[\\/]photo\.HEIC-[0-9a-f]{12}$/);
  });

  it('keeps a stored blob reference without storing again, and treats an SVG image as a file', async () => {
    mkdirSync(join(dataRoot, 'attachments'));
    const name = sha('svg');
    writeFileSync(join(dataRoot, 'attachments', name), 'svg');
    const prepared = await preparePromptAttachments(
      dataRoot,
      SESSION,
      undefined,
      [{ path: `attachments/${name}`, name: 'logo.svg', kind: 'image' }],
      true,
      '',
    );
    expect(prepared[0]!.message).toEqual({
      kind: 'file',
      name: 'logo.svg',
      ref: `attachments/${name}`,
      mimeType: 'image/svg+xml',
    });
    expect(prepared[0]!.inlineData).toBeUndefined();
    expect(prepared[0]!.fallbackPath).toContain(join('replayed', 'logo.svg-'));
    expect(readdirSync(join(dataRoot, 'attachments'))).toEqual([name]);
  });

  it('appends file paths even when already in the text, quoting paths with spaces', async () => {
    writeFileSync(join(project, 'a b.txt'), 'x');
    writeFileSync(join(project, 'c.bin'), 'x');
    const prepared = await preparePromptAttachments(
      dataRoot,
      SESSION,
      project,
      [
        { path: 'a b.txt', size: 1 },
        { path: 'c.bin', size: Number.NaN },
      ],
      true,
      'read @c.bin',
    );
    expect(prepared.map((item) => item.message)).toEqual([
      { kind: 'file', name: 'a b.txt', ref: 'a b.txt', size: 1 },
      { kind: 'file', name: 'c.bin', ref: 'c.bin' },
    ]);
    expect(appendPromptFallbackPaths('read @c.bin', prepared)).toBe('read @c.bin\n@"a b.txt" @c.bin');
    expect(appendPromptFallbackPaths('  ', prepared)).toBe('@"a b.txt" @c.bin');
  });

  it('fails the whole preparation for one path outside the roots', async () => {
    writeFileSync(join(project, 'ok.txt'), 'x');
    await expect(
      preparePromptAttachments(
        dataRoot,
        SESSION,
        project,
        [{ path: 'ok.txt' }, { path: '/etc/hostname' }],
        false,
        '',
      ),
    ).rejects.toMatchObject({
      errorCode: 'PATH_OUTSIDE_WORKSPACE',
      message: 'Attachment path is outside the session roots: /etc/hostname',
    });
  });
});

describe('small rules', () => {
  it.each([
    ['x.PNG', undefined, 'image/png'],
    ['x', 'Image/SVG+xml; charset=utf-8', 'image/svg+xml'],
    ['x.svg', 'image/png', 'image/svg+xml'],
    ['x.txt', ' Text/Plain ', 'text/plain'],
    ['x.unknown', undefined, 'application/octet-stream'],
  ])('type of %s with %s is %s', (path, supplied, expected) => {
    expect(promptMimeType(path, supplied, undefined)).toBe(expected);
  });

  it('locates markers in order, each search after the previous found one', () => {
    expect(locateInlinePromptPaths('@b then @a', ['a', 'b', 'missing', ''])).toEqual([
      '@a',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('makes safe names', () => {
    expect(safeAttachmentName('my file (1).png')).toBe('my_file_1_.png');
    expect(safeAttachmentName('résumé.pdf')).toBe('résumé.pdf');
    expect(safeAttachmentName('')).toBe('attachment');
  });
});
