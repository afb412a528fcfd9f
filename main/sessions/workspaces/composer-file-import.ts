// Files brought into a composer draft: pasted bytes and files picked in the open dialog are copied
// into the session's scratch folder under fresh random names. Pages never name the source paths of
// an import: the dialog's choice is kept here under a one-time token bound to the page that asked.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { chmod, copyFile, link, mkdir, open, realpath, stat, unlink } from 'node:fs/promises';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../foundation/private-storage';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { SCRATCH_DIR } from '../../agent/attachments';
import type { PastedClipboardFile, SavedComposerFile } from '../../contract/wire/pages/workspace-channels';
import { dropped } from '../../contract/dropped-errors';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import {
  MAX_FILES,
  MAX_FILE_BYTES,
  MAX_TOTAL_BYTES,
  pasteRefusals,
  pasteSizeRefusal,
} from '../../contract/rules/composer-paste-limits';

export type { PastedClipboardFile, SavedComposerFile };

interface PickerSelection {
  paths: string[];
  senderId: number;
  expiresAt: number;
}

export const SAFE_SESSION_ID = /^[A-Za-z0-9_-]+$/;
export const PICKER_TOKEN_TTL_MS = 60_000;
export const MAX_PENDING_PICKER_SELECTIONS = 32;
export const PICKER_TOKEN_RE = /^[0-9a-fA-F-]{36}$/;
export const PASTED_DIR = 'pasted';
/** The longest name a copy takes, in UTF-8 bytes: what a file system allows one name. */
export const MAX_NAME_BYTES = 255;
/** An extension up to this long is kept when a name is shortened; a longer one is cut with the rest. */
const MAX_KEPT_EXTENSION_BYTES = 32;

const OCTET_STREAM = 'application/octet-stream';
const SVG = 'image/svg+xml';

export const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/svg+xml': '.svg',
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/tiff': '.tiff',
  'image/webp': '.webp',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/plain': '.txt',
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/zip': '.zip',
};

export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(MIME_EXTENSIONS).map(([type, extension]) => [extension, type])),
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.jpeg': 'image/jpeg',
  '.tif': 'image/tiff',
};

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.avif',
  '.bmp',
  '.gif',
  '.heic',
  '.jpeg',
  '.jpg',
  '.png',
  '.tif',
  '.tiff',
  '.webp',
]);

export function isSvgAttachment(mimeType: string | undefined, ...names: (string | undefined)[]): boolean {
  const type = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === SVG || names.some((name) => /\.svg$/i.test((name ?? '').trim()));
}

/** The extension as the naming rules see it: from the last "." that is not the first character. */
function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * The name cut to what a file system takes, by whole characters, its extension kept: a long name
 * is shortened rather than refused with the disk's error.
 */
function withinNameBytes(name: string): string {
  if (utf8Bytes(name) <= MAX_NAME_BYTES) return name;
  const extension = extensionOfName(name);
  const kept = utf8Bytes(extension) <= MAX_KEPT_EXTENSION_BYTES ? extension : '';
  let room = MAX_NAME_BYTES - utf8Bytes(kept);
  let stem = '';
  for (const char of name.slice(0, name.length - kept.length)) {
    room -= utf8Bytes(char);
    if (room < 0) break;
    stem += char;
  }
  return stem + kept;
}

export function fileNameOf(name: unknown, mimeType: string, index: number): string {
  const raw = typeof name === 'string' ? name.replace(/\\/g, '/') : '';
  const last = raw.split('/').pop() ?? '';
  let cleaned = last.replace(/[^\p{L}\p{N}._-]+/gu, '_');
  if (/^\.+$/.test(cleaned)) cleaned = '';
  if (cleaned === '') cleaned = `pasted-file-${index + 1}`;
  if (extensionOfName(cleaned) !== '') return withinNameBytes(cleaned);
  return withinNameBytes(cleaned + (MIME_EXTENSIONS[mimeType] ?? '.bin'));
}

export function isImageFile(name: string, mimeType: string): boolean {
  if (isSvgAttachment(mimeType, name)) return false;
  if (mimeType.toLowerCase().startsWith('image/')) return true;
  return IMAGE_EXTENSIONS.has(extname(name).toLowerCase());
}

export function mimeTypeForPath(path: string): string {
  return MIME_BY_EXTENSION[extname(path).toLowerCase()] ?? OCTET_STREAM;
}

export function scratchPasteRoot(dataDir: string, sessionId: string): string {
  return join(dataDir, SCRATCH_DIR, sessionId, PASTED_DIR);
}

/**
 * Where a copy goes: a fresh folder of its own under the paste folder, so the file keeps its own
 * name (the agent and the transcript show it) and no two copies collide. The cleaned name holds no
 * separator, so the copy cannot leave its folder.
 */
export function pastedOutputPath(root: string, name: string): string {
  return join(root, randomUUID(), basename(name));
}

export function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return undefined;
}

function requireSafeSessionId(sessionId: unknown): string {
  if (typeof sessionId !== 'string' || !SAFE_SESSION_ID.test(sessionId))
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid session id');
  return sessionId;
}

/**
 * Publishes a file under its final name only once it is complete: written beside it under a
 * temporary name, flushed, then linked into place, which fails rather than replace a file.
 */
async function publish(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = join(target, '..', `.incoming-${randomUUID()}`);
  try {
    await fill(temporary);
    const handle = await open(temporary, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await link(temporary, target);
  } finally {
    await unlink(temporary).catch(dropped('the temporary copy of an imported file is already gone'));
  }
}

async function writeExclusive(target: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(target), { mode: PRIVATE_DIR_MODE });
  await publish(target, async (temporary) => {
    const handle = await open(temporary, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  });
}

async function copyExclusive(source: string, target: string): Promise<void> {
  // A copy takes the source's mode; the scratch copy is the owner's alone.
  await mkdir(dirname(target), { mode: PRIVATE_DIR_MODE });
  await publish(target, async (temporary) => {
    await copyFile(source, temporary, fsConstants.COPYFILE_EXCL);
    await chmod(temporary, PRIVATE_FILE_MODE);
  });
}

export async function saveComposerPasteFiles(
  dataDir: string,
  sessionId: unknown,
  files: unknown,
): Promise<SavedComposerFile[]> {
  const id = requireSafeSessionId(sessionId);
  if (!Array.isArray(files) || files.length === 0) return [];
  if (files.length > MAX_FILES) throw codedError(ErrorCodes.LIMIT_EXCEEDED, pasteRefusals.tooMany('pasted'));
  const records = files.map((file: unknown) => {
    if (typeof file !== 'object' || file === null || Array.isArray(file))
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'clipboard file is invalid');
    const record = file as Record<string, unknown>;
    const bytes = bytesOf(record.data);
    if (!bytes) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'clipboard file data is invalid');
    return { record, bytes };
  });
  const refusal = pasteSizeRefusal(records.map(({ bytes }) => bytes.byteLength));
  if (refusal) throw codedError(refusal.code, refusal.message);
  const prepared = records.map(({ record, bytes }, index) => {
    const supplied = typeof record.mimeType === 'string' ? record.mimeType.trim().toLowerCase() : '';
    const suppliedName = typeof record.name === 'string' ? record.name : undefined;
    let mimeType = supplied === '' ? OCTET_STREAM : supplied;
    if (isSvgAttachment(mimeType, suppliedName)) mimeType = SVG;
    const name = fileNameOf(suppliedName, mimeType, index);
    return { bytes, mimeType, name };
  });
  const root = scratchPasteRoot(dataDir, id);
  await mkdir(root, { recursive: true, mode: PRIVATE_DIR_MODE });
  return Promise.all(
    prepared.map(async ({ bytes, mimeType, name }): Promise<SavedComposerFile> => {
      const path = pastedOutputPath(root, name);
      await writeExclusive(path, bytes);
      return {
        path,
        name,
        kind: isImageFile(name, mimeType) ? 'image' : 'file',
        mimeType,
        size: bytes.byteLength,
      };
    }),
  );
}

export async function importComposerFiles(
  dataDir: string,
  sessionId: unknown,
  paths: unknown,
): Promise<SavedComposerFile[]> {
  const id = requireSafeSessionId(sessionId);
  if (!Array.isArray(paths) || paths.length === 0) return [];
  if (paths.length > MAX_FILES)
    throw codedError(ErrorCodes.LIMIT_EXCEEDED, pasteRefusals.tooMany('imported'));
  let total = 0;
  const prepared: { source: string; name: string; mimeType: string; size: number }[] = [];
  for (const [index, value] of paths.entries()) {
    if (typeof value !== 'string' || value.trim() === '')
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'import file path is invalid');
    const path = value.trim();
    if (!isAbsolute(path)) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'import file path must be absolute');
    let source: string;
    try {
      source = await realpath(path);
    } catch {
      throw codedError(ErrorCodes.FILE_NOT_FOUND, 'import file was not found');
    }
    let details: Awaited<ReturnType<typeof stat>>;
    try {
      details = await stat(source);
    } catch {
      throw new Error('import file could not be read');
    }
    if (!details.isFile()) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'selected path is not a file');
    const size = details.size;
    if (size > MAX_FILE_BYTES)
      throw codedError(ErrorCodes.PAYLOAD_TOO_LARGE, pasteRefusals.fileTooLarge('imported'));
    total += size;
    if (total > MAX_TOTAL_BYTES)
      throw codedError(ErrorCodes.PAYLOAD_TOO_LARGE, pasteRefusals.filesTooLarge('imported'));
    const mimeType = mimeTypeForPath(source);
    prepared.push({ source, name: fileNameOf(basename(source), mimeType, index), mimeType, size });
  }
  const root = scratchPasteRoot(dataDir, id);
  await mkdir(root, { recursive: true, mode: PRIVATE_DIR_MODE });
  return Promise.all(
    prepared.map(async ({ source, name, mimeType, size }): Promise<SavedComposerFile> => {
      const path = pastedOutputPath(root, name);
      await copyExclusive(source, path);
      return { path, name, kind: isImageFile(name, mimeType) ? 'image' : 'file', mimeType, size };
    }),
  );
}

/** The dialog selections waiting for their import; one per page and dialog answer. */
export function createComposerPickerSelections() {
  const selections = new Map<string, PickerSelection>();

  function pruneExpired(now: number): void {
    for (const [token, selection] of selections) if (selection.expiresAt <= now) selections.delete(token);
  }

  return {
    pruneExpired,
    remember(paths: readonly string[] | undefined, senderId: number, now = Date.now()): string {
      if (!paths || paths.length === 0)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'picker selection is empty');
      pruneExpired(now);
      while (selections.size >= MAX_PENDING_PICKER_SELECTIONS) {
        const oldest = selections.keys().next().value;
        if (oldest === undefined) break;
        selections.delete(oldest);
      }
      const token = randomUUID();
      selections.set(token, { paths: [...paths], senderId, expiresAt: now + PICKER_TOKEN_TTL_MS });
      return token;
    },
    consume(token: unknown, senderId: number, now = Date.now()): string[] {
      pruneExpired(now);
      if (typeof token !== 'string' || !PICKER_TOKEN_RE.test(token))
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'picker selection token is invalid');
      const selection = selections.get(token);
      selections.delete(token);
      if (!selection || selection.expiresAt <= now || selection.senderId !== senderId)
        throw codedError(ErrorCodes.NOT_FOUND, 'picker selection is unavailable');
      return [...selection.paths];
    },
    get size() {
      return selections.size;
    },
  };
}

export type ComposerPickerSelections = ReturnType<typeof createComposerPickerSelections>;
