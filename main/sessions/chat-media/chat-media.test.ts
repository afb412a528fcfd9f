import { mkdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { SchemeStream } from '../../../platform/desktop-shell/desktop-shell';
import { makeTempDir } from '../../../test/support/temp-dir';
import {
  byteRange,
  chatMediaToken,
  generatedMediaRootsFor,
  handleChatMediaRequest,
  openableMp4Path,
} from './chat-media';
import type { ChatMediaFile } from './chat-media';

const temp = makeTempDir('orvu-chat-media-');
afterAll(temp.cleanup);

const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const videoPath = join(temp.path, 'clip.webm');
writeFileSync(videoPath, bytes);
const file: ChatMediaFile = { path: videoPath, mimeType: 'video/webm', size: 1000 };
const token = chatMediaToken();

const request = (range?: string, method = 'GET', path = `local/${token}`) => ({
  method,
  url: `http://chat-media.orvu.localhost/secret/${path}`,
  path,
  headers: range === undefined ? ({} as Record<string, string>) : { Range: range },
});

async function read(body: unknown): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // A piece is only valid until the next one is asked for.
  for await (const chunk of body as SchemeStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

describe('byteRange on a 1000-byte file', () => {
  it.each([
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=0-99999', { start: 0, end: 999 }],
    [' bytes=10-19 ', { start: 10, end: 19 }],
  ])('%j gives %j', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });

  it.each([
    'bytes=1000-',
    'bytes=5-2',
    'bytes=0-1,5-9',
    'items=0-9',
    'bytes=-0',
    'bytes=-',
    '',
    'bytes= 0-9',
  ])('%j is unusable', (header) => {
    expect(byteRange(header, 1000)).toBeUndefined();
  });

  it('is unusable on an empty file', () => {
    expect(byteRange('bytes=0-', 0)).toBeUndefined();
  });
});

describe('handleChatMediaRequest', () => {
  const resolve = async (asked: string) => (asked === token ? file : undefined);

  it('answers a range with 206, its headers and exactly its bytes', async () => {
    const answer = await handleChatMediaRequest(request('bytes=900-'), resolve);
    expect(answer.status).toBe(206);
    expect(answer.headers).toEqual({
      'content-type': 'video/webm',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-length': '100',
      'content-range': 'bytes 900-999/1000',
    });
    expect(await read(answer.body)).toEqual(bytes.subarray(900));
  });

  it('answers the whole file with 200 without a range, and HEAD with the same headers and no body', async () => {
    const get = await handleChatMediaRequest(request(), resolve);
    expect(get.status).toBe(200);
    expect(get.headers?.['content-length']).toBe('1000');
    expect(get.headers?.['content-range']).toBeUndefined();
    expect(await read(get.body)).toEqual(bytes);
    const head = await handleChatMediaRequest(request('bytes=0-', 'HEAD'), resolve);
    expect(head).toEqual({ status: 206, headers: expect.objectContaining({ 'content-length': '1000' }) });
    expect(head.body).toBeUndefined();
  });

  it.each(['bytes=1000-', 'bytes=5-2', 'bytes=0-1,5-9', 'bytes=-0', ''])(
    'answers %j with 416 and the size',
    async (range) => {
      const answer = await handleChatMediaRequest(request(range), resolve);
      expect(answer.status).toBe(416);
      expect(answer.headers?.['content-range']).toBe('bytes */1000');
      expect(answer.body).toBeUndefined();
    },
  );

  it.each([
    ['a POST', request(undefined, 'POST')],
    ['a 15-character token', request(undefined, 'GET', 'local/abcdefghijklmno')],
    ['a token with a dot', request(undefined, 'GET', `local/${token.slice(0, 20)}.x`)],
    ['a token with a slash', request(undefined, 'GET', `local/${token.slice(0, 20)}/x`)],
    ['another host', request(undefined, 'GET', `remote/${token}`)],
  ])('refuses %s with 404 without asking the resolver', async (_name, asked) => {
    const resolver = vi.fn(resolve);
    const answer = await handleChatMediaRequest(asked, resolver);
    expect(answer).toMatchObject({ status: 404, body: 'not found' });
    expect(resolver).not.toHaveBeenCalled();
  });

  it('answers 404 for a token never granted and for a resolver that fails', async () => {
    expect(
      (await handleChatMediaRequest(request(undefined, 'GET', `local/${chatMediaToken()}`), resolve)).status,
    ).toBe(404);
    const failing = async () => {
      throw new Error('gone');
    };
    expect((await handleChatMediaRequest(request(), failing)).status).toBe(404);
  });
});

describe('generatedMediaRootsFor', () => {
  const home = join(sep, 'home', 'ada');

  it('gives the 18 home folders for an image or a video, and none for other files', () => {
    const roots = generatedMediaRootsFor('docs/shot.PNG', home);
    expect(roots).toHaveLength(18);
    expect(roots[0]).toBe(join(home, '.gemini/antigravity/generated_images'));
    expect(generatedMediaRootsFor('notes.txt', home)).toEqual([]);
    expect(generatedMediaRootsFor('.png', home)).toEqual([]);
  });

  it("adds the session's project's own generated-media folder named by the reference as a 19th", () => {
    const project = join(sep, 'work', 'app');
    const roots = generatedMediaRootsFor('/work/app/.codex/generated_images/cat.webp', home, [project]);
    expect(roots).toHaveLength(19);
    expect(roots.at(-1)).toBe(join(sep, 'work', 'app', '.codex', 'generated_images'));
    expect(generatedMediaRootsFor(join(home, '.codex/generated_videos/a.mp4'), home, [project])).toHaveLength(
      18,
    );
  });

  it.each([
    ['another project', '/work/other/.codex/generated_images/cat.webp'],
    ['no project at all', '/tmp/.orvu/generated_images/cat.png'],
    ['a climb out of the project', '/work/app/../other/.orvu/generated_images/cat.png'],
  ])('adds no folder named like a generated-media folder in %s', (_case, reference) => {
    expect(generatedMediaRootsFor(reference, home, [join(sep, 'work', 'app')])).toHaveLength(18);
  });
});

describe('openableMp4Path', () => {
  const dataDir = join(temp.path, 'data');
  const attachments = join(dataDir, 'attachments');
  mkdirSync(attachments, { recursive: true });
  const blob = 'AB'.repeat(32);
  const target = join(attachments, blob);
  writeFileSync(target, 'mp4');

  it('links an MP4 blob once under its lower-case name and reuses the link', async () => {
    const alias = await openableMp4Path(dataDir, target, 'VIDEO/MP4');
    expect(alias).toBe(join(dataDir, 'openable-attachments', `${blob.toLowerCase()}.mp4`));
    expect(readlinkSync(alias)).toBe(target);
    expect(await openableMp4Path(dataDir, target, 'video/mp4')).toBe(alias);
  });

  it('opens other targets as they are', async () => {
    expect(await openableMp4Path(dataDir, target, 'video/webm')).toBe(target);
    expect(await openableMp4Path(dataDir, videoPath, 'video/mp4')).toBe(videoPath);
  });

  it('refuses an alias name held by a regular file or a linked cache folder', async () => {
    const other = 'cd'.repeat(32);
    writeFileSync(join(attachments, other), 'mp4');
    writeFileSync(join(dataDir, 'openable-attachments', `${other}.mp4`), 'squatter');
    await expect(openableMp4Path(dataDir, join(attachments, other), 'video/mp4')).rejects.toThrow(
      'attachment open path is already occupied',
    );
    const linkedData = join(temp.path, 'linked-data');
    mkdirSync(join(linkedData, 'attachments'), { recursive: true });
    writeFileSync(join(linkedData, 'attachments', blob), 'mp4');
    symlinkSync(temp.path, join(linkedData, 'openable-attachments'));
    await expect(
      openableMp4Path(linkedData, join(linkedData, 'attachments', blob), 'video/mp4'),
    ).rejects.toThrow('attachment open directory is a symbolic link');
  });
});
