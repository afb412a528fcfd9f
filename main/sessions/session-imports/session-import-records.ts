// What every importer of another agent's sessions shares: the candidate a scan lists, the record
// an import hands the state service, and the small readers of those agents' files.
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { redactValue } from '../../foundation/redaction';
import type { ImportedSessionInput } from '../../contract/wire/state-service-methods';
import type { SessionImportCandidate } from '../../contract/wire/pages/session-channels';
import type { JsonRecord } from '../session-record';
import { contentText, jsonLineRecords } from '../../contract/rules/agent-session-lines';
import { plainTitleText } from '../../contract/rules/plain-title';

export const IMPORT_SOURCES = ['claude-code', 'opencode', 'codex', 'oxa'] as const;
export type ImportSource = (typeof IMPORT_SOURCES)[number];

export const TITLE_MAX_CHARS = 48;

/** One session a scan found; `filePath` never leaves the main process. */
export interface ScannedSession extends SessionImportCandidate {
  source: ImportSource;
  filePath: string;
}

/** A type alias, so it passes wherever an open message record is taken. */
export type ImportedMessage = {
  id: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  createdAt: string;
  status?: 'complete';
  toolName?: string;
  toolCallId?: string;
  toolStatus?: 'success' | 'error';
  toolArgs?: unknown;
  toolResult?: string;
  isError?: true;
};

export interface ImportedSession {
  session: ImportedSessionInput;
  messages: ImportedMessage[];
}

export interface SessionImporter {
  source: ImportSource;
  scan(): Promise<ScannedSession[]>;
  convert(candidate: ScannedSession): Promise<ImportedSession>;
}

export function isImportSource(value: unknown): value is ImportSource {
  return typeof value === 'string' && (IMPORT_SOURCES as readonly string[]).includes(value);
}

/** Plain text, white space collapsed and trimmed; past 48 characters, the first 48 and an ellipsis. */
export function truncateTitle(text: string): string {
  const title = plainTitleText(text).replace(/\s+/g, ' ').trim();
  return title.length > TITLE_MAX_CHARS ? `${title.slice(0, TITLE_MAX_CHARS)}…` : title;
}

export type WarnLine = (line: string) => void;

const writeStderr: WarnLine = (line) => void process.stderr.write(`${line}\n`);

/**
 * A present value that makes a date, as ISO text in UTC; otherwise the fallback, else the current
 * time. A present value that makes no date leaves one warning line.
 */
export function toIso(value: unknown, fallback?: string, warn: WarnLine = writeStderr): string {
  const orFallback = () => fallback ?? new Date().toISOString();
  if (value === undefined || value === null) return orFallback();
  const date =
    typeof value === 'string' || typeof value === 'number' ? new Date(value) : new Date(Number.NaN);
  if (!Number.isNaN(date.getTime())) return date.toISOString();
  const record = {
    ts: new Date().toISOString(),
    level: 'warn',
    channel: 'app',
    category: 'persistence',
    event: 'session.import.invalid_timestamp',
    message: 'session import timestamp invalid',
    data: redactValue({
      fallback: fallback === undefined ? 'import-time' : 'provided',
      value: String(value),
    }),
  };
  warn(`[app/persistence] ${JSON.stringify(record)}`);
  return orFallback();
}

export interface StoredFile {
  folder: string;
  name: string;
  path: string;
}

/**
 * The files ending in `suffix` one folder below `root` (the agents keep a folder per project), in
 * name order; none when `root` cannot be read, and an unreadable folder is passed over.
 */
export async function filesOneFolderDown(root: string, suffix: string): Promise<StoredFile[]> {
  let folders: string[];
  try {
    folders = await readdir(root);
  } catch {
    return [];
  }
  const files: StoredFile[] = [];
  for (const folder of folders.sort()) {
    let names: string[];
    try {
      names = await readdir(join(root, folder));
    } catch {
      continue;
    }
    for (const name of names.sort())
      if (name.endsWith(suffix)) files.push({ folder, name, path: join(root, folder, name) });
  }
  return files;
}

/** A whole JSON-lines file: lines trimmed, blank and unparsable ones skipped. */
export async function readJsonLinesFile(path: string): Promise<JsonRecord[]> {
  return jsonLineRecords(await readFile(path, 'utf8'));
}

export { contentText };

export function textField(record: JsonRecord | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** A name usable as one folder or file segment of another agent's store, never a way out of it. */
export function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

export function userMessage(content: string, createdAt: string): ImportedMessage {
  return { id: randomUUID(), role: 'user', content, createdAt };
}

export function assistantMessage(content: string, createdAt: string, complete = true): ImportedMessage {
  return {
    id: randomUUID(),
    role: 'assistant',
    content,
    createdAt,
    ...(complete ? { status: 'complete' } : {}),
  };
}

export function toolMessage(fields: {
  text: string;
  createdAt: string;
  toolCallId: string;
  toolName?: string;
  toolArgs?: unknown;
  failed?: boolean;
}): ImportedMessage {
  return {
    id: randomUUID(),
    role: 'tool',
    content: fields.text,
    createdAt: fields.createdAt,
    ...(fields.toolName === undefined ? {} : { toolName: fields.toolName }),
    toolCallId: fields.toolCallId,
    toolStatus: fields.failed ? 'error' : 'success',
    ...(fields.toolArgs === undefined ? {} : { toolArgs: fields.toolArgs }),
    toolResult: fields.text,
    ...(fields.failed ? { isError: true as const } : {}),
    status: 'complete',
  };
}

/** The session record of a converted candidate; the model fields are the importer's. */
export function importedSession(
  candidate: ScannedSession,
  model: { modelId: string | null; providerId: string | null },
): ImportedSessionInput {
  return {
    id: `import-${candidate.source}-${candidate.externalId}`,
    title: candidate.title,
    projectPath: candidate.projectPath,
    createdAt: candidate.createdAt,
    updatedAt: candidate.updatedAt,
    modelId: model.modelId,
    providerId: model.providerId,
    mode: 'agent',
  };
}
