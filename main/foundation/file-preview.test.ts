import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  imageMimeFor,
  MAX_IMAGE_BYTES,
  MAX_TEXT_BYTES,
  previewFile,
  readOpenableFile,
  readOpenableImage,
  resolveOpenableVideo,
  sniffedImageMime,
  videoMimeFor,
} from './file-preview';

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

let base: string;
let ws: string;
let cleanup: () => void;

function put(name: string, content: string | Buffer): string {
  const path = join(ws, name);
  writeFileSync(path, content);
  return path;
}

function bytesWithZeroAt(length: number, zeroAt: number): Buffer {
  const bytes = Buffer.alloc(length, 'a');
  if (zeroAt < length) bytes[zeroAt] = 0;
  return bytes;
}

beforeAll(() => {
  const temp = makeTempDir('orvu-preview-');
  cleanup = temp.cleanup;
  base = temp.path;
  ws = join(base, 'ws');
  mkdirSync(join(ws, 'folder'), { recursive: true });
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.png'), PNG);
  writeFileSync(join(base, 'outside', 'secret.mp4'), 'video');
  symlinkSync(join(base, 'outside', 'secret.png'), join(ws, 'link.png'));
  symlinkSync(join(base, 'outside', 'secret.mp4'), join(ws, 'link.mp4'));
});

afterAll(() => cleanup());

describe('types by name, declared type and content', () => {
  it.each([
    ['photo.PNG', undefined, 'image/png'],
    ['dir\\pic.jpeg', undefined, 'image/jpeg'],
    ['icon.svg', 'image/png', 'image/svg+xml'],
    ['notes', ' Image/PNG ', 'image/png'],
    ['x.txt', 'image/png', undefined],
    ['.png', 'image/gif', 'image/gif'],
    ['notes', 'text/plain', undefined],
    ['notes', 'video/mp4', undefined],
  ])('image type of %j declared %j', (name, declared, expected) => {
    expect(imageMimeFor(name, declared)).toBe(expected);
  });

  it.each([
    ['clip.m4v', undefined, 'video/mp4'],
    ['clip.MOV', undefined, 'video/quicktime'],
    ['clip', 'video/webm', 'video/webm'],
    ['clip.png', 'video/mp4', undefined],
  ])('video type of %j declared %j', (name, declared, expected) => {
    expect(videoMimeFor(name, declared)).toBe(expected);
  });

  it.each([
    [PNG, 'image/png'],
    [Buffer.from([255, 216, 255, 224]), 'image/jpeg'],
    [Buffer.from('GIF89a...'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE'), undefined],
    [Buffer.from([137, 80, 78]), undefined],
  ])('sniffs %s', (bytes, expected) => {
    expect(sniffedImageMime(bytes)).toBe(expected);
  });
});

describe('previewFile', () => {
  it('sends an image by its content type and a declared type for a name without extension', async () => {
    const photo = put('photo.jpg', PNG);
    expect(await previewFile(photo, 'photo.jpg')).toEqual({
      kind: 'image',
      dataUrl: `data:image/png;base64,${PNG.toString('base64')}`,
      size: PNG.length,
    });
    const notes = put('notes', 'plain bytes');
    expect(await previewFile(notes, 'notes', 'image/png')).toMatchObject({
      kind: 'image',
      dataUrl: `data:image/png;base64,${Buffer.from('plain bytes').toString('base64')}`,
    });
    const text = put('x.txt', 'hello');
    expect(await previewFile(text, 'x.txt', 'image/png')).toEqual({
      kind: 'text',
      content: 'hello',
      size: 5,
    });
  });

  it.each([
    ['text at the limit', 'a.txt', MAX_TEXT_BYTES, 'text'],
    ['text one byte over', 'b.txt', MAX_TEXT_BYTES + 1, 'tooLarge'],
    ['image at the limit', 'c.png', MAX_IMAGE_BYTES, 'image'],
    ['image one byte over', 'd.png', MAX_IMAGE_BYTES + 1, 'tooLarge'],
    ['video of any size', 'e.mp4', MAX_IMAGE_BYTES + 1, 'binary'],
  ])('%s', async (_name, file, size, kind) => {
    const path = put(file, Buffer.alloc(size, 'a'));
    const preview = await previewFile(path, file);
    expect(preview.kind).toBe(kind);
    expect(preview.size).toBe(size);
  });

  it.each([
    [7999, 'binary'],
    [8000, 'text'],
  ])('a first zero byte at %i gives %s', async (zeroAt, kind) => {
    const path = put(`zero-${zeroAt}.dat`, bytesWithZeroAt(9000, zeroAt));
    expect((await previewFile(path, 'file.dat')).kind).toBe(kind);
  });

  it('decodes invalid UTF-8 with replacement characters and refuses non-files', async () => {
    const path = put('latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    expect(await previewFile(path, 'latin1.txt')).toEqual({ kind: 'text', content: 'caf\uFFFD', size: 4 });
    await expect(previewFile(join(ws, 'folder'), 'folder')).rejects.toThrow('not a file');
  });
});

describe('openable reads', () => {
  it('reads a file inside the workspace and refuses everything that leaves it', async () => {
    put('readme.md', '# hi');
    expect(await readOpenableFile('readme.md', ws)).toEqual({ kind: 'text', content: '# hi', size: 4 });
    for (const path of [
      'link.png',
      '../outside/secret.png',
      join(base, 'outside', 'secret.png'),
      '~/readme.md',
    ]) {
      await expect(readOpenableFile(path, ws)).rejects.toMatchObject({
        errorCode: 'PATH_OUTSIDE_WORKSPACE',
        message: 'path outside allowed roots',
      });
    }
    await expect(readOpenableFile('folder', ws)).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'not a file',
    });
    await expect(readOpenableFile('not-there.md', ws)).rejects.toMatchObject({
      errorCode: 'FILE_NOT_FOUND',
      message: 'file or folder not found',
    });
  });

  it.each([
    ['an image', () => put('ok.png', PNG), 'ok.png', { kind: 'image', size: PNG.length }],
    [
      'a link leaving the root',
      () => '',
      'link.png',
      { kind: 'missing', errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT' },
    ],
    [
      'a text file',
      () => put('t.txt', 'x'),
      't.txt',
      { kind: 'notImage', size: 1, errorCode: 'NOT_AN_IMAGE' },
    ],
    [
      'a large text file',
      () => put('big.txt', Buffer.alloc(MAX_TEXT_BYTES + 1, 'a')),
      'big.txt',
      { kind: 'notImage', errorCode: 'NOT_AN_IMAGE' },
    ],
    [
      'a large image',
      () => put('big.png', Buffer.alloc(MAX_IMAGE_BYTES + 1)),
      'big.png',
      { kind: 'tooLarge', size: MAX_IMAGE_BYTES + 1, errorCode: 'IMAGE_TOO_LARGE' },
    ],
    ['a directory', () => '', 'folder', { kind: 'missing', errorCode: 'FILE_NOT_FOUND' }],
  ] as Array<[string, () => unknown, string, Record<string, unknown>]>)(
    'readOpenableImage of %s',
    async (_name, make, path, expected) => {
      make();
      expect(await readOpenableImage(path, ws)).toMatchObject(expected);
    },
  );

  it.each([
    ['a video file', 'clip.mp4', 'data', undefined, 'video/mp4'],
    ['a declared video without extension', 'clip', 'data', 'video/webm', 'video/webm'],
    ['an empty video', 'empty.webm', '', undefined, undefined],
    ['a non-video name', 'clip.txt', 'data', 'video/mp4', undefined],
  ])('resolveOpenableVideo of %s', async (_name, file, content, declared, expected) => {
    put(file, content);
    const video = await resolveOpenableVideo(file, ws, [], declared);
    expect(video?.mimeType).toBe(expected);
    if (expected) expect(video).toEqual({ path: join(realpathSync(ws), file), mimeType: expected, size: 4 });
  });

  it('does not open a video through a link leaving the root', async () => {
    expect(await resolveOpenableVideo('link.mp4', ws)).toBeUndefined();
  });
});
