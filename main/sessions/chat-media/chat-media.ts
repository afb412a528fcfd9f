// The chat-media scheme: a page plays a local video through an address that names a random token,
// never the file. Each request is resolved anew, so a file that is deleted or leaves the allowed
// folders stops playing at once. Bodies stream from the file in the requested range only.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, realpath, symlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { SchemeResponse, SchemeStream } from '../../../platform/desktop-shell/desktop-shell';
import { IMAGE_MIME, VIDEO_MIME } from '../../foundation/file-preview';
import { isWithinRoot } from '../../foundation/safe-files';
import { dropped } from '../../contract/dropped-errors';

export const CHAT_MEDIA_SCHEME = 'chat-media';
/** The first path segment of every address, standing where a host would. */
export const CHAT_MEDIA_HOST = 'local';
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const ATTACHMENT_HASH = /^[0-9a-f]{64}$/i;
export const OPENABLE_ATTACHMENTS_DIR = 'openable-attachments';

export const RELATIVE_MEDIA_DIRS: readonly string[] = [
  '.gemini/antigravity/generated_images',
  '.gemini/antigravity/generated_videos',
  '.oxa/generated_images',
  '.oxa/generated_videos',
  '.orvu/generated_images',
  '.orvu/generated_videos',
  '.oxa-desktop/generated_images',
  '.oxa-desktop/generated_videos',
  '.claude/generated_images',
  '.claude/generated_videos',
  '.codex/generated_images',
  '.codex/generated_videos',
  '.copilot/generated_images',
  '.copilot/generated_videos',
  '.cursor/generated_images',
  '.cursor/generated_videos',
  '.agents/generated_images',
  '.agents/generated_videos',
];

export interface ChatMediaFile {
  path: string;
  mimeType: string;
  size: number;
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface ChatMediaRequest {
  method: string;
  url: string;
  /** The scheme-relative path: the host segment and the token. */
  path: string;
  headers: Readonly<Record<string, string>>;
}

export type ChatMediaResolver = (token: string) => Promise<ChatMediaFile | undefined>;

export function chatMediaToken(): string {
  return randomBytes(24).toString('base64url');
}

/** The scheme-relative path of a token's address, for the shell's `urlFor`. */
export function chatMediaPath(token: string): string {
  return `${CHAT_MEDIA_HOST}/${token}`;
}

export function notFound(): SchemeResponse {
  return {
    status: 404,
    headers: { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' },
    body: 'not found',
  };
}

export function mediaHeaders(
  file: ChatMediaFile,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    'content-type': file.mimeType,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  };
}

/** The single range of a Range header, or nothing when it is missing or unusable. */
export function byteRange(header: string | undefined, size: number): ByteRange | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || !(size > 0)) return undefined;
  const [, first = '', second = ''] = match;
  if (first === '' && second === '') return undefined;
  if (first === '') {
    const suffix = Number(second);
    if (!Number.isSafeInteger(suffix) || suffix <= 0) return undefined;
    return { start: size - Math.min(suffix, size), end: size - 1 };
  }
  const start = Number(first);
  const end = second === '' ? size - 1 : Number(second);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return undefined;
  if (start < 0 || start >= size || end < start) return undefined;
  return { start, end: Math.min(end, size - 1) };
}

const STREAM_CHUNK = 64 * 1024;

/**
 * The bytes from `start` to `end` in pieces read into one reused buffer: a piece is valid until
 * the next one is asked for, so memory stays at one chunk however long the file is.
 */
export function streamFile(file: ChatMediaFile, start: number, end: number): SchemeStream {
  let stopped = false;
  async function* pieces(): AsyncGenerator<Uint8Array> {
    const handle = await open(file.path, 'r');
    try {
      const buffer = Buffer.allocUnsafe(STREAM_CHUNK);
      let position = start;
      while (!stopped && position <= end) {
        const { bytesRead } = await handle.read(
          buffer,
          0,
          Math.min(STREAM_CHUNK, end - position + 1),
          position,
        );
        if (bytesRead === 0) return;
        position += bytesRead;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }
  const iterator = pieces();
  return {
    [Symbol.asyncIterator]: () => iterator,
    destroy: () => {
      stopped = true;
      void iterator.return(undefined).catch(dropped('a stopped media stream fails to close its reader'));
    },
  };
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function tokenOf(request: ChatMediaRequest): string | undefined {
  try {
    new URL(request.url);
  } catch {
    return undefined;
  }
  const path = request.path.replace(/^\/+/, '');
  const slash = path.indexOf('/');
  if (slash < 0 || path.slice(0, slash) !== CHAT_MEDIA_HOST) return undefined;
  let token: string;
  try {
    token = decodeURIComponent(path.slice(slash + 1));
  } catch {
    return undefined;
  }
  return TOKEN.test(token) ? token : undefined;
}

/** Every refusal is the same 404; an unusable range is 416. */
export async function handleChatMediaRequest(
  request: ChatMediaRequest,
  resolve: ChatMediaResolver,
): Promise<SchemeResponse> {
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return notFound();
  const token = tokenOf(request);
  if (token === undefined) return notFound();
  let file: ChatMediaFile | undefined;
  try {
    file = await resolve(token);
  } catch {
    return notFound();
  }
  if (!file) return notFound();
  const header = headerOf(request.headers, 'range');
  const range = header === undefined ? undefined : byteRange(header, file.size);
  if (header !== undefined && range === undefined) {
    return { status: 416, headers: mediaHeaders(file, { 'content-range': `bytes */${file.size}` }) };
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? file.size - 1;
  const headers = mediaHeaders(file, {
    'content-length': String(end - start + 1),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${file.size}` } : {}),
  });
  const status = range ? 206 : 200;
  if (method === 'HEAD') return { status, headers };
  return { status, headers, body: streamFile(file, start, end) };
}

/** The lower-cased extension of the last segment; empty without one (".png" has none). */
export function imageExtension(path: string): string {
  const name = path.trim().replace(/\\/g, '/').split('/').at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function generatedMediaRoots(home: string = homedir()): string[] {
  return RELATIVE_MEDIA_DIRS.map((folder) => join(home, folder));
}

/** The generated-media folder the reference itself lies in, in any project, or nothing. */
export function projectGeneratedMediaRoot(path: string): string | undefined {
  const slashed = path.trim().replace(/\\/g, '/');
  const cut = slashed.lastIndexOf('/');
  if (cut < 0) return undefined;
  const parent = slashed.slice(0, cut);
  const named = RELATIVE_MEDIA_DIRS.some((folder) => parent === folder || parent.endsWith(`/${folder}`));
  return named ? parent.split('/').join(sep) : undefined;
}

function isMediaReference(path: string): boolean {
  const extension = imageExtension(path);
  return IMAGE_MIME.has(extension) || VIDEO_MIME.has(extension);
}

/**
 * The generated-media folders a reference to an image or a video may reach; none for other files.
 * A folder the reference names counts only inside one of the session's project folders: a folder
 * merely named like one elsewhere grants nothing.
 */
export function generatedMediaRootsFor(
  path: string,
  home: string = homedir(),
  projectRoots: readonly string[] = [],
): string[] {
  if (!isMediaReference(path)) return [];
  const roots = generatedMediaRoots(home);
  const own = projectOwnMediaRoot(path, projectRoots);
  if (own !== undefined && !roots.includes(own)) roots.push(own);
  return roots;
}

function projectOwnMediaRoot(path: string, projectRoots: readonly string[]): string | undefined {
  const own = projectGeneratedMediaRoot(path);
  if (own === undefined) return undefined;
  return projectRoots.some((root) => isWithinRoot(resolve(root), resolve(own))) ? own : undefined;
}

async function realOrNothing(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * As `generatedMediaRootsFor`, with the project's own folder checked after links are resolved: a
 * folder that links out of its project is no root, and the one kept is given by its real path.
 */
export async function reachableGeneratedMediaRoots(
  path: string,
  home: string = homedir(),
  projectRoots: readonly string[] = [],
): Promise<string[]> {
  if (!isMediaReference(path)) return [];
  const roots = generatedMediaRoots(home);
  const own = projectOwnMediaRoot(path, projectRoots);
  if (own === undefined || roots.includes(own)) return roots;
  const real = await realOrNothing(own);
  if (real === undefined) return roots;
  const realProjects = await Promise.all(projectRoots.map(realOrNothing));
  if (realProjects.some((root) => root !== undefined && isWithinRoot(root, real))) roots.push(real);
  return roots;
}

/**
 * What the system's default player is handed for a checked target: an attachment blob has no
 * extension, so an MP4 blob gets a link with one in the data directory's cache.
 */
export async function openableMp4Path(dataDir: string, target: string, mimeType?: string): Promise<string> {
  const name = basename(target);
  if (!ATTACHMENT_HASH.test(name) || mimeType?.toLowerCase() !== 'video/mp4') return target;
  let attachments: string;
  try {
    attachments = await realpath(join(dataDir, 'attachments'));
  } catch {
    return target;
  }
  if (dirname(target) !== attachments) return target;
  const folder = join(dataDir, OPENABLE_ATTACHMENTS_DIR);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if ((await lstat(folder)).isSymbolicLink()) {
    throw new Error('attachment open directory is a symbolic link');
  }
  const alias = join(folder, `${name.toLowerCase()}.mp4`);
  try {
    await symlink(target, alias);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const existing = await lstat(alias);
    const points = existing.isSymbolicLink()
      ? await realpath(alias).catch(dropped('a media alias that no longer resolves is made again'))
      : undefined;
    if (points !== target) throw new Error('attachment open path is already occupied');
  }
  return alias;
}
