// Sessions of the "codex" agent: one JSON-lines file per session in date folders under
// `.codex/sessions` in the home folder. Such files grow to many megabytes, so a scan lists at most
// 250 of them, newest first, reads a file whole only up to 5 MiB and samples a larger one.
import { createReadStream } from 'node:fs';
import type { ReadStream } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { readNdjsonLines } from '../../contract/wire/json-rpc-lines';
import type { JsonRecord } from '../session-record';
import { isRecord } from '../../contract/checks/values';
import type { ImportedMessage, ScannedSession, SessionImporter } from './session-import-records';
import {
  assistantMessage,
  importedSession,
  toIso,
  toolMessage,
  truncateTitle,
  userMessage,
} from './session-import-records';
import { dropped } from '../../contract/dropped-errors';

export const CODEX_SCAN_MAX_FILES = 250;
export const CODEX_SCAN_FULL_PARSE_MAX_BYTES = 5 * 1024 * 1024;
export const CODEX_SCAN_HEAD_BYTES = 1024 * 1024;
export const CODEX_SCAN_TAIL_BYTES = 256 * 1024;
const FOLDER_DEPTH = 3;

export const SYNTHETIC_USER_PREFIXES = [
  '<',
  '# AGENTS.md',
  '# Context from my IDE setup',
  '# In app browser:',
  '# Browser comments:',
  '# Files mentioned by the user:',
  '# Diff comments:',
  '# Selected text:',
  '# Review findings:',
  'You are Codex',
];

const ITEM_TYPES = new Set(['message', 'function_call', 'function_call_output']);
const TEXT_PART_TYPES = new Set(['input_text', 'output_text', 'text']);

interface ScanMeta {
  externalId: string;
  cwd: string | null;
  startedAt: unknown;
  lastAt: unknown;
  mtimeMs: number | null;
  /** Null while counting is off (a sampled file). */
  itemCount: number | null;
  sawItem: boolean;
  firstUserText: string | null;
}

export function newScanMeta(counting = true): ScanMeta {
  return {
    externalId: '',
    cwd: null,
    startedAt: null,
    lastAt: null,
    mtimeMs: null,
    itemCount: counting ? 0 : null,
    sawItem: false,
    firstUserText: null,
  };
}

/**
 * Reads a file stream line by line; resolves at its end or as soon as `onLine` answers false,
 * fails on a stream error or when `onLine` throws.
 */
export function readLfJsonl(stream: ReadStream, onLine: (line: string) => boolean | void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      reader.close();
      stream.destroy();
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const reader = readNdjsonLines(stream, (line) => {
      if (settled) return;
      try {
        if (onLine(line) === false) finish();
      } catch (error) {
        finish(error);
      }
    });
    stream.on('error', (error) => finish(error));
    stream.on('end', () => queueMicrotask(() => finish()));
    stream.on('close', () => queueMicrotask(() => finish()));
  });
}

function itemText(item: JsonRecord): string {
  if (!Array.isArray(item.content)) return '';
  const texts: string[] = [];
  for (const part of item.content) {
    if (isRecord(part) && TEXT_PART_TYPES.has(String(part.type)) && typeof part.text === 'string')
      texts.push(part.text);
  }
  return texts.join('\n').trim();
}

export function isSyntheticUserText(text: string): boolean {
  return SYNTHETIC_USER_PREFIXES.some((prefix) => text.startsWith(prefix));
}

function parseLine(line: string): JsonRecord | undefined {
  if (!line.trim()) return undefined;
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The item a line carries, in the new or the older format, or nothing. */
function itemOf(record: JsonRecord): JsonRecord | undefined {
  if (record.type === 'response_item') return isRecord(record.payload) ? record.payload : undefined;
  return typeof record.type === 'string' && ITEM_TYPES.has(record.type) ? record : undefined;
}

export function applyCodexLine(meta: ScanMeta, line: string): void {
  const record = parseLine(line);
  if (!record) return;
  if (record.type === 'session_meta' && isRecord(record.payload)) {
    const payload = record.payload;
    if (typeof payload.id === 'string') meta.externalId = payload.id;
    if (typeof payload.cwd === 'string') meta.cwd = payload.cwd;
    const started = payload.timestamp ?? record.timestamp;
    if (started !== undefined) meta.startedAt = started;
    return;
  }
  if (record.type === undefined) {
    if (record.id !== undefined && record.timestamp !== undefined && meta.externalId === '') {
      meta.externalId = String(record.id);
      meta.startedAt = record.timestamp;
      meta.cwd = typeof record.cwd === 'string' ? record.cwd : null;
    }
    return;
  }
  const item = itemOf(record);
  if (!item) return;
  if (meta.itemCount !== null) meta.itemCount += 1;
  meta.sawItem = true;
  if (record.timestamp !== undefined) meta.lastAt = record.timestamp;
  if (meta.firstUserText === null && item.type === 'message' && item.role === 'user') {
    const text = itemText(item);
    if (text && !isSyntheticUserText(text)) meta.firstUserText = text;
  }
}

/** The session files, newest first: names sorted and reversed in every folder. */
export async function listSessionFiles(root: string): Promise<{ files: string[]; truncated: boolean }> {
  const files: string[] = [];
  let truncated = false;
  const walk = async (folder: string, depth: number): Promise<void> => {
    let names: string[];
    try {
      names = (await readdir(folder)).sort().reverse();
    } catch {
      return;
    }
    for (const name of names) {
      if (truncated) return;
      if (files.length >= CODEX_SCAN_MAX_FILES) {
        truncated = true;
        return;
      }
      const path = join(folder, name);
      if (name.endsWith('.jsonl')) files.push(path);
      else if (depth < FOLDER_DEPTH) await walk(path, depth + 1);
    }
  };
  await walk(root, 0);
  return { files, truncated };
}

async function readBytes(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

function lastTimestamp(text: string): unknown {
  let found: unknown;
  for (const line of text.split('\n')) {
    const record = parseLine(line.endsWith('\r') ? line.slice(0, -1) : line);
    if (record && typeof record.timestamp === 'string' && record.timestamp !== '') found = record.timestamp;
  }
  return found;
}

/** Head, the lines up to the first user text, and the tail's last time: no file read whole. */
async function scanLargeFile(path: string, handle: FileHandle, size: number, meta: ScanMeta): Promise<void> {
  const head = await readBytes(handle, 0, CODEX_SCAN_HEAD_BYTES);
  const lastFeed = head.lastIndexOf(10);
  const cut = lastFeed < 0 ? head.length : lastFeed + 1;
  for (const line of head.subarray(0, cut).toString('utf8').split('\n')) {
    applyCodexLine(meta, line.endsWith('\r') ? line.slice(0, -1) : line);
  }
  if (meta.firstUserText === null) {
    await readLfJsonl(createReadStream(path, { start: lastFeed < 0 ? 0 : cut }), (line) => {
      applyCodexLine(meta, line);
      return meta.firstUserText === null;
    });
  }
  if (meta.startedAt !== null && cut < size) {
    const start = Math.max(0, size - CODEX_SCAN_TAIL_BYTES);
    let tail = (await readBytes(handle, start, size - start)).toString('utf8');
    if (start > 0) {
      const feed = tail.indexOf('\n');
      tail = feed < 0 ? '' : tail.slice(feed + 1);
    }
    const found = lastTimestamp(tail);
    if (found !== undefined) meta.lastAt = found;
  }
}

async function scanFile(path: string): Promise<ScannedSession | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch {
    return undefined;
  }
  let meta: ScanMeta;
  try {
    const stat = await handle.stat();
    if (stat.size <= CODEX_SCAN_FULL_PARSE_MAX_BYTES) {
      meta = newScanMeta();
      await readLfJsonl(createReadStream(path), (line) => applyCodexLine(meta, line));
    } else {
      meta = newScanMeta(false);
      await scanLargeFile(path, handle, stat.size, meta);
    }
    meta.mtimeMs = stat.mtimeMs;
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(dropped('an imported session file fails to close after reading'));
  }
  if (!meta.sawItem || meta.firstUserText === null) return undefined;
  const externalId = meta.externalId || basename(path, '.jsonl');
  const createdAt = toIso(meta.startedAt, toIso(meta.mtimeMs));
  return {
    source: 'codex',
    externalId,
    title: truncateTitle(meta.firstUserText) || externalId,
    projectPath: meta.cwd,
    model: null,
    createdAt,
    updatedAt: toIso(meta.lastAt, createdAt),
    messageCount: meta.itemCount,
    filePath: path,
  };
}

function parsedArguments(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** The transcript of a whole file, whatever its size; an unreadable file gives none. */
async function convertFile(candidate: ScannedSession): Promise<ImportedMessage[]> {
  const items: { item: JsonRecord; timestamp: unknown }[] = [];
  try {
    await readLfJsonl(createReadStream(candidate.filePath), (line) => {
      const record = parseLine(line);
      const item = record && itemOf(record);
      if (item) items.push({ item, timestamp: record.timestamp });
    });
  } catch {
    return [];
  }
  const messages: ImportedMessage[] = [];
  const calls = new Map<string, { name: string; args: unknown }>();
  for (const { item, timestamp } of items) {
    const createdAt = toIso(timestamp, candidate.createdAt);
    const callId = typeof item.call_id === 'string' ? item.call_id : undefined;
    if (item.type === 'message') {
      const text = itemText(item);
      if (!text || (item.role === 'user' && isSyntheticUserText(text))) continue;
      messages.push(
        item.role === 'user'
          ? userMessage(text, createdAt)
          : assistantMessage(text, createdAt, item.role === 'assistant'),
      );
    } else if (item.type === 'function_call' && callId !== undefined) {
      calls.set(callId, {
        name: typeof item.name === 'string' ? item.name : 'tool',
        args: parsedArguments(item.arguments),
      });
    } else if (item.type === 'function_call_output' && callId !== undefined) {
      const call = calls.get(callId);
      calls.delete(callId);
      const output = item.output;
      messages.push(
        toolMessage({
          text: typeof output === 'string' ? output : (JSON.stringify(output) ?? ''),
          createdAt,
          toolCallId: callId,
          ...(call ? { toolName: call.name, toolArgs: call.args } : {}),
        }),
      );
    }
  }
  return messages;
}

export interface CodexImporter extends SessionImporter {
  /** The candidates with whether the listing was cut at 250 files. */
  scanCodexSessionsResult(): Promise<{ sessions: ScannedSession[]; truncated: boolean }>;
}

export function createCodexImporter(home: string): CodexImporter {
  const root = join(home, '.codex', 'sessions');
  const scanCodexSessionsResult = async () => {
    const listing = await listSessionFiles(root);
    const sessions: ScannedSession[] = [];
    // One file after another: a scan never holds two large files at once.
    for (const file of listing.files) {
      const candidate = await scanFile(file);
      if (candidate) sessions.push(candidate);
    }
    return { sessions, truncated: listing.truncated };
  };
  return {
    source: 'codex',
    scanCodexSessionsResult,
    scan: async () => (await scanCodexSessionsResult()).sessions,
    async convert(candidate) {
      const messages = await convertFile(candidate);
      return { session: importedSession(candidate, { modelId: null, providerId: null }), messages };
    },
  };
}
