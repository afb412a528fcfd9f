import { appendFileSync, existsSync, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './private-storage';
import { join } from 'node:path';
import type { AppLogger, LogFields, LogLevel } from '../contract/log-line';
import {
  boundData,
  defaultRedactionRoots,
  MAX_DATA_STRING_CHARS,
  MAX_MESSAGE_CHARS,
  normalizeEventName,
  redactString,
  redactValue,
  stripAnsi,
} from './redaction';
import type { RedactionRoot } from './redaction';
import { setOwn } from '../contract/checks/own-members';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const KEEP_ROTATED = 2;

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];
const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** "app" for the application's own records, "host" and "agent" for the children's standard error. */
export type LogChannel = 'app' | 'host' | 'agent';
export type ChildChannel = 'host' | 'agent';

/** Where mirrored and error records are printed; replaceable in tests. */
export interface ConsoleLines {
  out(line: string): void;
  err(line: string): void;
}

export interface LoggerOptions {
  dataDir: string;
  minLevel?: LogLevel;
  mirror?: boolean;
  /** Roots shown by label before the data and log directories; defaults to the home directory. */
  roots?: readonly RedactionRoot[];
  console?: ConsoleLines;
}

const defaultConsole: ConsoleLines = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

const RESERVED_KEYS = new Set(['ts', 'level', 'channel', 'category', 'event', 'message', 'data']);

// Channel and category become file names; keep them to one plain path segment.
function fileSegment(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '_');
  return cleaned || 'unknown';
}

export function childLineCategory(line: string): string {
  const lower = line.toLowerCase();
  if (/\bpermissions?\b/.test(lower)) return 'permission';
  if (/\bplugins?\b/.test(lower)) return 'plugin';
  if (/\btools?\b|tools::/.test(lower)) return 'tool';
  if (/\b(?:session|turn)\b/.test(lower)) return 'session';
  if (/\b(?:provider|model)\b/.test(lower)) return 'provider';
  return 'runtime';
}

export function childLineLevel(line: string): LogLevel {
  if (/\b(?:error|fatal|panic|failed|failure|exception)\b|\bunhandled rejection\b/i.test(line))
    return 'error';
  if (/\b(?:warn|warning)\b/i.test(line)) return 'warn';
  if (/\bdebug\b/i.test(line)) return 'debug';
  return 'info';
}

/** The process's structured log: JSON lines under `logs/<channel>/<category>.log`, rotated by size. */
export class Logger implements AppLogger {
  readonly logDir: string;
  readonly dataDir: string;
  private readonly minLevel: LogLevel;
  private readonly mirror: boolean;
  private readonly roots: readonly RedactionRoot[];
  private readonly output: ConsoleLines;
  private readonly sizes = new Map<string, number>();
  private readonly fragments = new Map<ChildChannel, string>();

  constructor(options: LoggerOptions) {
    this.dataDir = options.dataDir;
    this.logDir = join(options.dataDir, 'logs');
    this.minLevel = options.minLevel ?? 'info';
    this.mirror = options.mirror ?? false;
    this.roots = [
      ...(options.roots ?? defaultRedactionRoots()),
      { path: this.dataDir, label: '<data-dir>' },
      { path: this.logDir, label: '<log-dir>' },
    ];
    this.output = options.console ?? defaultConsole;
    try {
      mkdirSync(this.logDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    } catch {
      // Writes retry creating their directory.
    }
  }

  app(category: string, level: LogLevel, message: string, fields?: LogFields): void {
    this.log('app', category, level, message, fields);
  }

  log(channel: string, category: string, level: LogLevel, message: string, fields?: LogFields): void {
    try {
      this.write(channel, category, level, message, fields);
    } catch {
      // Logging never fails its caller.
    }
  }

  /** Logs each complete line of a chunk of a child's standard error; keeps the unfinished rest. */
  child(channel: ChildChannel, text: string): void {
    const pieces = `${this.fragments.get(channel) ?? ''}${text}`.replace(/\r\n?/g, '\n').split('\n');
    const rest = pieces.pop() ?? '';
    if (rest) this.fragments.set(channel, rest);
    else this.fragments.delete(channel);
    for (const line of pieces) this.childLine(channel, line);
  }

  /** Logs the unfinished last fragment of a child that has exited. */
  flushChild(channel: ChildChannel): void {
    const rest = this.fragments.get(channel);
    this.fragments.delete(channel);
    if (rest) this.childLine(channel, rest);
  }

  private childLine(channel: ChildChannel, raw: string): void {
    const line = stripAnsi(raw).trim();
    if (!line) return;
    this.log(channel, childLineCategory(line), childLineLevel(line), 'child process stderr', {
      data: { output: line },
    });
  }

  private write(
    channel: string,
    category: string,
    level: LogLevel,
    message: string,
    fields?: LogFields,
  ): void {
    if (LEVEL_RANK[level] < LEVEL_RANK[this.minLevel]) return;
    const redactedFields = (redactValue(fields ?? {}, {
      roots: this.roots,
      maxStringChars: MAX_DATA_STRING_CHARS,
    }) ?? {}) as Record<string, unknown>;
    const redactedMessage = redactString(String(message), {
      roots: this.roots,
      maxStringChars: MAX_MESSAGE_CHARS,
    });
    const event =
      fields && 'event' in fields && redactedFields.event !== undefined
        ? normalizeEventName(String(redactedFields.event))
        : normalizeEventName(redactedMessage);

    const record: Record<string, unknown> = {
      ts: new Date().toISOString(),
      level,
      channel,
      category,
      event,
      message: redactedMessage,
    };
    for (const [key, value] of Object.entries(redactedFields)) {
      if (!RESERVED_KEYS.has(key)) setOwn(record, key, value);
    }
    if (Object.prototype.hasOwnProperty.call(redactedFields, 'data')) {
      record.data = boundData(redactedFields.data, this.roots);
    }

    let serialized: string;
    try {
      serialized = JSON.stringify(record);
    } catch {
      serialized = JSON.stringify({ serializationError: true });
    }
    this.append(channel, category, `${serialized}\n`);

    if (this.mirror || level === 'error') {
      try {
        const line = `[${channel}/${category}] ${serialized}`;
        if (level === 'error' || level === 'warn') this.output.err(line);
        else this.output.out(line);
      } catch {
        // A closed console must not break logging.
      }
    }
  }

  private append(channel: string, category: string, line: string): void {
    const dir = join(this.logDir, fileSegment(channel));
    const base = fileSegment(category);
    const file = join(dir, `${base}.log`);
    const key = `${dir}\n${base}`;
    try {
      this.rotateIfNeeded(key, dir, base, file);
      try {
        appendFileSync(file, line, { mode: PRIVATE_FILE_MODE });
      } catch {
        mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
        appendFileSync(file, line, { mode: PRIVATE_FILE_MODE });
      }
      this.sizes.set(key, (this.sizes.get(key) ?? 0) + Buffer.byteLength(line, 'utf8'));
    } catch {
      // The record is lost; the next write tries again.
    }
  }

  private rotateIfNeeded(key: string, dir: string, base: string, file: string): void {
    let size = this.sizes.get(key);
    if (size === undefined) {
      try {
        size = statSync(file).size;
      } catch {
        size = 0;
      }
    }
    this.sizes.set(key, size);
    if (size < MAX_FILE_BYTES) return;
    const nameAt = (index: number): string => (index === 0 ? file : join(dir, `${base}.${index}.log`));
    try {
      for (let index = KEEP_ROTATED; index >= 1; index -= 1) {
        if (existsSync(nameAt(index))) unlinkSync(nameAt(index));
        if (existsSync(nameAt(index - 1))) renameSync(nameAt(index - 1), nameAt(index));
      }
      this.sizes.set(key, 0);
    } catch {
      // Keep the old size so that the next write tries the rotation again.
    }
  }
}
