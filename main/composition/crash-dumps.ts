// Crash dumps of earlier runs: counted at start, classified by the process that crashed, and
// reported once; a small marker remembers the newest dump already reported. Nothing is uploaded.
// The report runs on the event loop during start-up, so dumps are read as little as possible.
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';

export const CRASH_DUMPS_DIR_NAME = 'crash-dumps';
export const CRASH_DUMP_MARKER_FILE = 'crash-dumps.json';
export const MAX_DUMP_SCAN_DEPTH = 3;
export const ANNOTATION_SCAN_SLICE = 524288;

export type CrashProcessType = 'main' | 'renderer' | 'gpu' | 'utility' | 'unknown';

export interface CrashDumpDescription {
  directory: string;
  dumpCount: number;
  newDumpCount: number;
  newestMtimeMs: number | undefined;
  newByProcessType: Partial<Record<CrashProcessType, number>>;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function ensureCrashDumpsDirectory(dataDir: string): string {
  const directory = join(dataDir, CRASH_DUMPS_DIR_NAME);
  mkdirSync(directory, { recursive: true });
  return directory;
}

/** Dump files up to `depth` directory levels below `directory`, in listing order. */
export function collectDumpPaths(directory: string, depth: number): string[] {
  let entries;
  try {
    entries = readdirSync(directory, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) found.push(...collectDumpPaths(path, depth - 1));
    } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.dmp')) {
      found.push(path);
    }
  }
  return found;
}

/** The whole dump up to two slices; else its head, four zero bytes and its tail. */
export function readDumpForAnnotations(path: string): Uint8Array {
  const size = statSync(path).size;
  if (size <= ANNOTATION_SCAN_SLICE * 2) return readFileSync(path);
  const bytes = Buffer.alloc(ANNOTATION_SCAN_SLICE * 2 + 4);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, bytes, 0, ANNOTATION_SCAN_SLICE, 0);
    readSync(fd, bytes, ANNOTATION_SCAN_SLICE + 4, ANNOTATION_SCAN_SLICE, size - ANNOTATION_SCAN_SLICE);
  } finally {
    closeSync(fd);
  }
  return bytes;
}

export function encodeMinidumpUtf8Key(key: string): Uint8Array {
  const text = Buffer.from(key, 'utf8');
  const encoded = Buffer.alloc(4 + text.length + 1);
  encoded.writeUInt32LE(text.length, 0);
  text.copy(encoded, 4);
  return encoded;
}

const ANNOTATION_VALUE = /^[a-z][a-z0-9_-]{0,31}$/;

/** A short lower-case annotation value stored at `offset`, or nothing. */
export function readMinidumpUtf8(bytes: Uint8Array, offset: number): string | undefined {
  if (offset < 0 || bytes.length - offset < 5) return undefined;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.readUInt32LE(offset);
  if (length < 1 || length > 32) return undefined;
  const end = offset + 4 + length;
  if (end >= bytes.length || bytes[end] !== 0) return undefined;
  const text = view.toString('latin1', offset + 4, end);
  return ANNOTATION_VALUE.test(text) ? text : undefined;
}

/** The value that follows the annotation key, allowing up to four bytes of alignment padding. */
export function readCrashpadAnnotation(bytes: Uint8Array, key: string): string | undefined {
  const needle = encodeMinidumpUtf8Key(key);
  const haystack = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return undefined;
    for (let padding = 0; padding <= 4; padding += 1) {
      const value = readMinidumpUtf8(bytes, at + needle.length + padding);
      if (value !== undefined) return value;
    }
    from = at + 1;
  }
}

export function classifyProcessType(value: string | undefined): CrashProcessType {
  switch (value) {
    case 'browser':
    case 'main':
      return 'main';
    case 'renderer':
      return 'renderer';
    case 'gpu':
    case 'gpu-process':
      return 'gpu';
    case 'utility':
    case 'plugin':
    case 'ppapi':
    case 'zygote':
    case 'sandbox':
      return 'utility';
    default:
      return 'unknown';
  }
}

function processTypeOf(path: string): CrashProcessType {
  try {
    return classifyProcessType(readCrashpadAnnotation(readDumpForAnnotations(path), 'ptype'));
  } catch {
    return 'unknown';
  }
}

/** Counts dumps and the new ones (strictly later than `sinceMtimeMs`) per process type. */
export function describeCrashDumps(directory: string, sinceMtimeMs?: number): CrashDumpDescription {
  const description: CrashDumpDescription = {
    directory,
    dumpCount: 0,
    newDumpCount: 0,
    newestMtimeMs: undefined,
    newByProcessType: {},
  };
  for (const path of collectDumpPaths(directory, MAX_DUMP_SCAN_DEPTH)) {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(path).mtimeMs;
    } catch (error) {
      if (isMissing(error)) continue;
      throw error;
    }
    description.dumpCount += 1;
    if (description.newestMtimeMs === undefined || mtimeMs > description.newestMtimeMs) {
      description.newestMtimeMs = mtimeMs;
    }
    if (sinceMtimeMs !== undefined && mtimeMs <= sinceMtimeMs) continue;
    description.newDumpCount += 1;
    const type = processTypeOf(path);
    description.newByProcessType[type] = (description.newByProcessType[type] ?? 0) + 1;
  }
  return description;
}

export function readCrashDumpMarker(dataDir: string): number | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dataDir, CRASH_DUMP_MARKER_FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const value = Number((parsed as { newestMtimeMs?: unknown }).newestMtimeMs);
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Best effort: a marker that cannot be written only means the same dumps are reported again. */
export function writeCrashDumpMarker(dataDir: string, newestMtimeMs: number): void {
  const marker = join(dataDir, CRASH_DUMP_MARKER_FILE);
  const temporary = `${marker}.${randomUUID()}.tmp`;
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(temporary, JSON.stringify({ newestMtimeMs }), { mode: 0o600 });
    renameSync(temporary, marker);
  } catch {
    // Ignored, see above.
  } finally {
    rmSync(temporary, { force: true });
  }
}

export interface CrashDumpReportDeps {
  dataDir: string;
  /** The directory the crash reporter actually writes to. */
  crashDumpsDirectory: string;
  logger: AppLogger;
}

/** Logs the dumps that are new since the last report and moves the marker forward. Never fails. */
export function reportPreviousCrashDumps(deps: CrashDumpReportDeps): void {
  const { dataDir, logger } = deps;
  try {
    const marker = readCrashDumpMarker(dataDir);
    const description = describeCrashDumps(deps.crashDumpsDirectory, marker);
    if (description.newDumpCount > 0) {
      const level = (description.newByProcessType.main ?? 0) > 0 ? 'error' : 'warn';
      logger.app('diagnostics', level, 'crash dumps found from a previous process crash', {
        event: 'crashDumpsFound',
        data: {
          count: description.newDumpCount,
          total: description.dumpCount,
          byProcessType: description.newByProcessType,
          directory: description.directory,
          newestMtimeMs: description.newestMtimeMs,
        },
      });
    }
    const newest = description.newestMtimeMs;
    if (newest !== undefined && (marker === undefined || newest > marker)) {
      writeCrashDumpMarker(dataDir, newest);
    }
  } catch (error) {
    logger.app('diagnostics', 'warn', 'crash dump report failed', {
      event: 'crashDumpReportFailed',
      data: messageOf(error),
    });
  }
}
