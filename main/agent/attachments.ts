// Attachments of a prompt or a steer: resolved inside the session's roots, images stored
// content-addressed under `attachments`, inlined for a model that can see, and otherwise offered
// to the model as readable paths appended to the text.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { constants as fsConstants } from 'node:fs';
import { copyFile, mkdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, normalize, relative, resolve } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { PromptAttachment } from '../contract/wire/pages/agent-channels';
import type { RuntimeAttachment } from '../contract/wire/agent-runtime-methods';

export type { PromptAttachment };

export const MAX_INLINE_IMAGE_BYTES = 10_000_000;
export const SVG_MIME_TYPE = 'image/svg+xml';
export const DEFAULT_MIME_TYPE = 'application/octet-stream';
export const ATTACHMENTS_DIR = 'attachments';
export const SCRATCH_DIR = 'scratch';
export const REPLAYED_DIR = 'replayed';

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  bmp: 'image/bmp',
  gif: 'image/gif',
  heic: 'image/heic',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
};

/**
 * Types not decoded here, so never brought into one every vendor takes: the model gets the path,
 * as it does for a model that cannot see.
 */
const UNDECODED_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/heic', 'image/heif']);

/**
 * An attachment as a prompt writes it onto its user message; a reader takes any kind, as the
 * contract's `MessageAttachment` says.
 */
export type WrittenAttachment =
  | { kind: 'file'; name: string; ref: string; mimeType?: string; size?: number }
  | { kind: 'image'; name: string; ref: string; mimeType: string; size: number; inlinePath?: string }
  | { kind: 'session'; name: string; ref: string; text: string };

export interface PreparedAttachment {
  message: WrittenAttachment;
  fallbackPath: string;
  inlineData?: string;
}

/** The folder a prompt's path was found in. */
export type PromptPathRoot = 'scratch' | 'attachment' | 'project';

export interface ResolvedPromptPath {
  path: string;
  rootKind: PromptPathRoot;
}

/** Validates one attachment of a request; answers an error text or nothing. */
export function validatePromptAttachment(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'attachment must be an object';
  const record = value as Record<string, unknown>;
  if (typeof record.path !== 'string') return 'attachment path must be a string';
  for (const field of ['name', 'kind', 'mimeType'] as const) {
    if (record[field] !== undefined && typeof record[field] !== 'string')
      return `attachment ${field} must be a string`;
  }
  return undefined;
}

export function scratchDirFor(dataRoot: string, sessionId: string): string | undefined {
  // A session id that is not one plain path segment gets no scratch root rather than one elsewhere.
  if (!sessionId || sessionId === '.' || sessionId === '..' || /[\\/]/.test(sessionId)) return undefined;
  return join(dataRoot, SCRATCH_DIR, sessionId);
}

async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

function contains(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function startsWithBlobPrefix(path: string): boolean {
  return path.replace(/\\/g, '/').startsWith(`${ATTACHMENTS_DIR}/`);
}

export async function resolvePromptPath(
  dataRoot: string,
  sessionId: string,
  projectPath: string | undefined,
  rawPath: string,
): Promise<ResolvedPromptPath | undefined> {
  const path = rawPath.trim();
  if (!path) return undefined;
  const roots: { dir: string; kind: PromptPathRoot }[] = [];
  const scratch = scratchDirFor(dataRoot, sessionId);
  if (scratch) roots.push({ dir: scratch, kind: 'scratch' });
  roots.push({ dir: join(dataRoot, ATTACHMENTS_DIR), kind: 'attachment' });
  if (projectPath) roots.push({ dir: projectPath, kind: 'project' });

  let candidate: string;
  if (isAbsolute(path)) candidate = normalize(path);
  else if (startsWithBlobPrefix(path)) candidate = resolve(dataRoot, path);
  else if (projectPath) candidate = resolve(projectPath, path);
  else return undefined;

  const real = await realOrUndefined(candidate);
  if (!real) return undefined;
  for (const root of roots) {
    const realRoot = await realOrUndefined(root.dir);
    if (!realRoot || !contains(realRoot, real)) continue;
    try {
      if (!(await stat(real)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return { path: real, rootKind: root.kind };
  }
  return undefined;
}

function extensionOf(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export function promptMimeType(path: string, supplied: string | undefined, name: string | undefined): string {
  const base = (supplied ?? '').split(';')[0]!.trim().toLowerCase();
  if (base === SVG_MIME_TYPE || /\.svg$/i.test(path) || /\.svg$/i.test(name ?? '')) return SVG_MIME_TYPE;
  const given = (supplied ?? '').trim().toLowerCase();
  if (given) return given;
  return EXTENSION_TYPES[extensionOf(path)] ?? DEFAULT_MIME_TYPE;
}

export function isImagePromptAttachment(attachment: PromptAttachment, path: string): boolean {
  const type = promptMimeType(path, attachment.mimeType, attachment.name);
  if (type === SVG_MIME_TYPE) return false;
  return attachment.kind === 'image' || type.startsWith('image/') || extensionOf(path) in EXTENSION_TYPES;
}

function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EEXIST';
}

/** Stores bytes under their digest; a blob someone else wrote first counts as stored. */
export async function ensureAttachmentBlob(dataRoot: string, bytes: Buffer): Promise<string> {
  const name = sha256Hex(bytes);
  const dir = join(dataRoot, ATTACHMENTS_DIR);
  await mkdir(dir, { recursive: true });
  try {
    await writeFile(join(dir, name), bytes, { flag: 'wx' });
  } catch (error) {
    if (!isAlreadyExists(error)) throw error;
  }
  return `${ATTACHMENTS_DIR}/${name}`;
}

async function hashFile(source: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(source)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Like `ensureAttachmentBlob`, streaming the file instead of reading it whole. */
export async function ensureAttachmentBlobFromFile(dataRoot: string, source: string): Promise<string> {
  const name = await hashFile(source);
  const dir = join(dataRoot, ATTACHMENTS_DIR);
  await mkdir(dir, { recursive: true });
  await copyExclusive(source, join(dir, name));
  return `${ATTACHMENTS_DIR}/${name}`;
}

async function copyExclusive(source: string, target: string): Promise<void> {
  try {
    await copyFile(source, target, fsConstants.COPYFILE_EXCL);
  } catch (error) {
    if (!isAlreadyExists(error)) throw error;
  }
}

export function safeAttachmentName(name: string): string {
  const safe = name.replace(/[^\p{L}\p{Nd}._-]+/gu, '_');
  return safe || 'attachment';
}

/** A path the model can read: the source itself, or for a stored blob a copy with a readable name. */
export async function fallbackPathForStoredAttachment(
  dataRoot: string,
  sessionId: string,
  source: string,
  name: string,
): Promise<string> {
  const store = (await realOrUndefined(join(dataRoot, ATTACHMENTS_DIR))) ?? join(dataRoot, ATTACHMENTS_DIR);
  const real = (await realOrUndefined(source)) ?? source;
  const scratch = scratchDirFor(dataRoot, sessionId);
  if (!contains(store, real) || !scratch) return real;
  const target = join(scratch, REPLAYED_DIR, `${safeAttachmentName(name)}-${sha256Hex(real).slice(0, 12)}`);
  await mkdir(dirname(target), { recursive: true });
  await copyExclusive(real, target);
  return target;
}

export async function displayPromptPath(
  source: ResolvedPromptPath,
  projectPath: string | undefined,
): Promise<string> {
  if (source.rootKind === 'project' && projectPath) {
    const root = (await realOrUndefined(projectPath)) ?? resolve(projectPath);
    const rel = relative(root, source.path);
    if (rel && !rel.startsWith('..') && !isAbsolute(rel)) return rel;
  }
  return source.path;
}

export function formatPromptPathText(path: string): string {
  return /\s/.test(path) ? `@"${path}"` : `@${path}`;
}

export function formatFileInsert(path: string): string {
  return `${formatPromptPathText(path)} `;
}

/** Finds each marker in order, each search starting where the previous found marker ended. */
export function locateMarkers(content: string, markers: readonly string[]): (string | undefined)[] {
  let position = 0;
  return markers.map((marker) => {
    if (!marker) return undefined;
    const at = content.indexOf(marker, position);
    if (at < 0) return undefined;
    position = at + marker.length;
    return marker;
  });
}

export function locateInlinePromptPaths(content: string, paths: readonly string[]): (string | undefined)[] {
  return locateMarkers(
    content,
    paths.map((path) => (path.trim() ? formatPromptPathText(path.trim()) : '')),
  );
}

function lastSegment(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? '';
}

export async function preparePromptAttachments(
  dataRoot: string,
  sessionId: string,
  projectPath: string | undefined,
  attachments: readonly PromptAttachment[],
  supportsVision: boolean,
  promptContent: string,
): Promise<PreparedAttachment[]> {
  const markers = locateInlinePromptPaths(
    promptContent,
    attachments.map((attachment) => attachment.path),
  );
  const prepared: PreparedAttachment[] = [];
  for (const [index, attachment] of attachments.entries()) {
    const resolved = await resolvePromptPath(dataRoot, sessionId, projectPath, attachment.path);
    if (!resolved) {
      throw codedError(
        ErrorCodes.PATH_OUTSIDE_WORKSPACE,
        `Attachment path is outside the session roots: ${attachment.path}`,
      );
    }
    const name = attachment.name?.trim() || lastSegment(resolved.path) || 'attachment';
    const mimeType = promptMimeType(resolved.path, attachment.mimeType, name);
    if (!isImagePromptAttachment({ ...attachment, name }, resolved.path)) {
      const message: WrittenAttachment = { kind: 'file', name, ref: attachment.path };
      if (mimeType !== DEFAULT_MIME_TYPE) message.mimeType = mimeType;
      if (typeof attachment.size === 'number' && Number.isFinite(attachment.size))
        message.size = attachment.size;
      const fallbackPath =
        mimeType === SVG_MIME_TYPE && resolved.rootKind === 'attachment'
          ? await fallbackPathForStoredAttachment(dataRoot, sessionId, resolved.path, name)
          : await displayPromptPath(resolved, projectPath);
      prepared.push({ message, fallbackPath });
      continue;
    }
    const { size } = await stat(resolved.path);
    const inline = supportsVision && size <= MAX_INLINE_IMAGE_BYTES && !UNDECODED_IMAGE_TYPES.has(mimeType);
    const bytes = inline ? await readFile(resolved.path) : undefined;
    const requestPath = attachment.path.trim();
    const isStoredBlob = resolved.rootKind === 'attachment' && startsWithBlobPrefix(requestPath);
    const ref = isStoredBlob
      ? requestPath
      : bytes
        ? await ensureAttachmentBlob(dataRoot, bytes)
        : await ensureAttachmentBlobFromFile(dataRoot, resolved.path);
    const message: WrittenAttachment = { kind: 'image', name, ref, mimeType, size };
    const marker = markers[index];
    if (marker) message.inlinePath = marker;
    if (bytes) {
      prepared.push({
        message,
        fallbackPath: await displayPromptPath(resolved, projectPath),
        inlineData: bytes.toString('base64'),
      });
    } else if (marker && !isStoredBlob) {
      // The prompt names the image's own readable file already (a pasted image's chip stands as
      // its path): that path, once, rather than a second copy of it appended.
      prepared.push({ message, fallbackPath: requestPath });
    } else {
      const blobPath = isStoredBlob ? resolved.path : join(dataRoot, ref);
      prepared.push({
        message,
        fallbackPath: await fallbackPathForStoredAttachment(dataRoot, sessionId, blobPath, name),
      });
    }
  }
  return prepared;
}

/** The text handed to the model: the prompt, then the paths of what is not inline and not already there. */
export function appendPromptFallbackPaths(content: string, prepared: readonly PreparedAttachment[]): string {
  const joined = prepared
    .filter((item) => item.inlineData === undefined)
    .filter((item) => {
      const inlinePath = item.message.kind === 'image' ? item.message.inlinePath : undefined;
      return inlinePath === undefined || inlinePath !== formatPromptPathText(item.fallbackPath);
    })
    .map((item) => formatFileInsert(item.fallbackPath))
    .join('')
    .trim();
  const trimmed = content.trim();
  if (!trimmed) return joined;
  return joined ? `${trimmed}\n${joined}` : trimmed;
}

/** The inline images as the runtime receives them. */
export function inlineRuntimeAttachments(prepared: readonly PreparedAttachment[]): RuntimeAttachment[] {
  const out: RuntimeAttachment[] = [];
  for (const item of prepared) {
    if (item.inlineData === undefined || item.message.kind !== 'image') continue;
    const { ref, name, mimeType, size, inlinePath } = item.message;
    out.push({
      path: ref,
      name,
      kind: 'image',
      mimeType,
      size,
      data: item.inlineData,
      ...(inlinePath !== undefined ? { inlinePath } : {}),
    });
  }
  return out;
}
