// Bounds on what a plugin may hand the state service as sessions, projects and usage queries. The
// service stores what passes; these checks keep one plugin from flooding or malforming it.
import { isRecord } from '../contract/checks/values';
import { apiError } from '../contract/wire/api-errors';

export const PLUGIN_SESSION_MAX_PAYLOAD_BYTES = 33_554_432;
export const PLUGIN_SESSION_MAX_JSON_DEPTH = 8;
export const PLUGIN_SESSION_MAX_CONTENT_BYTES = 524_288;
export const PLUGIN_SESSION_MAX_TOOL_VALUE_BYTES = 262_144;
export const PLUGIN_USAGE_DEFAULT_WINDOW_MS = 2_592_000_000;
export const PLUGIN_USAGE_MAX_WINDOW_MS = 31_536_000_000;
export const PLUGIN_SESSION_RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;

const MAX_BATCH = 100;
const MAX_MESSAGES = 2000;
const ROLES = new Set(['user', 'assistant', 'tool']);

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
const codePoints = (text: string) => [...text].length;

/** UTF-8 bytes of the JSON text; a value without one counts as larger than any limit. */
export function jsonBytes(value: unknown): number {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? Number.POSITIVE_INFINITY : utf8(json);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** A scalar is 1 deep; a list or object one more than its deepest member (0 when empty). */
export function jsonDepth(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  if (typeof value !== 'object' || value === null) return 1;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const member of Object.values(value as Record<string, unknown>)) {
    deepest = Math.max(deepest, jsonDepth(member, limit - 1));
    if (deepest >= limit) break;
  }
  return 1 + deepest;
}

export function isRfc3339(value: unknown): value is string {
  if (typeof value !== 'string' || !PLUGIN_SESSION_RFC3339.test(value)) return false;
  const [date] = value.split('T');
  const [year, month, day] = date!.split('-').map(Number) as [number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return false;
  return Number.isFinite(Date.parse(value));
}

const boundedText = (value: unknown, max: number): boolean =>
  typeof value === 'string' && value !== '' && codePoints(value) <= max;

function checkMessage(message: unknown, previous: number | undefined): number {
  if (!isRecord(message)) throw apiError('INVALID_PARAMS', 'message must be an object');
  if (typeof message.role !== 'string' || !ROLES.has(message.role))
    throw apiError('INVALID_PARAMS', 'message role is invalid');
  if (typeof message.content !== 'string' || utf8(message.content) > PLUGIN_SESSION_MAX_CONTENT_BYTES)
    throw apiError('LIMIT_EXCEEDED', 'message content exceeds 512 KiB');
  const at = isRfc3339(message.createdAt) ? Date.parse(message.createdAt) : undefined;
  if (at === undefined || (previous !== undefined && at < previous))
    throw apiError('INVALID_PARAMS', 'message timestamps must be monotonic RFC3339 values');
  if (message.role === 'tool') {
    const status = message.toolStatus;
    if (
      !boundedText(message.toolName, Infinity) ||
      !boundedText(message.toolCallId, Infinity) ||
      (status !== 'success' && status !== 'error')
    )
      throw apiError('INVALID_PARAMS', 'tool message fields are invalid');
    for (const field of ['toolArgs', 'toolResult'] as const)
      if (message[field] !== undefined && jsonBytes(message[field]) > PLUGIN_SESSION_MAX_TOOL_VALUE_BYTES)
        throw apiError('LIMIT_EXCEEDED', `${field} exceeds 256 KiB`);
  }
  return at;
}

function checkItem(item: unknown): void {
  if (!isRecord(item)) throw apiError('INVALID_PARAMS', 'session item must be an object');
  if (!boundedText(item.title, 200)) throw apiError('LIMIT_EXCEEDED', 'title is invalid');
  if (!boundedText(item.externalId, 256)) throw apiError('LIMIT_EXCEEDED', 'externalId is invalid');
  if (!isRfc3339(item.createdAt)) throw apiError('INVALID_PARAMS', 'createdAt must be RFC3339');
  if (!isRfc3339(item.updatedAt)) throw apiError('INVALID_PARAMS', 'updatedAt must be RFC3339');
  if (Date.parse(item.createdAt) > Date.parse(item.updatedAt))
    throw apiError('INVALID_PARAMS', 'createdAt is after updatedAt');
  if (!Array.isArray(item.messages) || item.messages.length > MAX_MESSAGES)
    throw apiError('LIMIT_EXCEEDED', 'messages must contain at most 2000 items');
  let previous: number | undefined;
  for (const message of item.messages) previous = checkMessage(message, previous);
}

export type SessionInputKind = 'import' | 'batch' | 'other';

export function validatePluginSessionPayload(
  input: unknown,
  kind: SessionInputKind,
): Record<string, unknown> {
  if (!isRecord(input)) throw apiError('INVALID_PARAMS', 'session input must be an object');
  if (jsonBytes(input) > PLUGIN_SESSION_MAX_PAYLOAD_BYTES)
    throw apiError('LIMIT_EXCEEDED', 'session payload exceeds 32 MiB');
  if (jsonDepth(input, PLUGIN_SESSION_MAX_JSON_DEPTH + 1) > PLUGIN_SESSION_MAX_JSON_DEPTH)
    throw apiError('LIMIT_EXCEEDED', 'session JSON depth exceeds 8');
  if (kind === 'other') return input;
  let items: unknown[] = [input];
  if (kind === 'batch') {
    if (!Array.isArray(input.sessions)) throw apiError('INVALID_PARAMS', 'sessions must be an array');
    if (input.sessions.length > MAX_BATCH)
      throw apiError('LIMIT_EXCEEDED', 'session batch exceeds 100 items');
    items = input.sessions;
  }
  for (const item of items) checkItem(item);
  return input;
}

export function normalizePluginSessionInput(input: unknown, kind: SessionInputKind): Record<string, unknown> {
  return { ...validatePluginSessionPayload(input, kind) };
}

export function normalizeProjectInput(input: unknown): { path: string } {
  if (!isRecord(input)) throw apiError('INVALID_PARAMS', 'project input must be an object');
  const path = input.path;
  if (typeof path !== 'string' || path.trim() === '' || codePoints(path) > 4096)
    throw apiError('INVALID_PARAMS', 'project path must be a non-empty string');
  return { path: path.trim() };
}

const isPresent = (value: unknown) => value !== undefined && value !== null;
const nonNegativeInteger = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0;

export function pluginUsageProjectId(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined;
  if (!Number.isInteger(value)) throw apiError('INVALID_PARAMS', 'projectId must be an integer');
  return value as number;
}

export function normalizePluginUsageListTurnsInput(
  query: unknown,
  now = Date.now(),
): Record<string, unknown> {
  if (!isPresent(query)) return {};
  if (!isRecord(query)) throw apiError('INVALID_PARAMS', 'usage input must be an object');
  const out: Record<string, unknown> = {};
  for (const field of ['fromMs', 'toMs'] as const) {
    if (!isPresent(query[field])) continue;
    if (!nonNegativeInteger(query[field]))
      throw apiError('INVALID_PARAMS', `${field} must be a non-negative integer`);
    out[field] = query[field];
  }
  const end = (out.toMs as number | undefined) ?? now;
  const start = (out.fromMs as number | undefined) ?? end - PLUGIN_USAGE_DEFAULT_WINDOW_MS;
  if (end < start) throw apiError('INVALID_PARAMS', 'toMs must be >= fromMs');
  if (end - start > PLUGIN_USAGE_MAX_WINDOW_MS)
    throw apiError('INVALID_PARAMS', 'usage window must span at most 365 days');
  if (isPresent(query.sessionId)) {
    if (typeof query.sessionId !== 'string' || query.sessionId.trim() === '')
      throw apiError('INVALID_PARAMS', 'sessionId must be a non-empty string');
    out.sessionId = query.sessionId;
  }
  const projectId = pluginUsageProjectId(query.projectId);
  if (projectId !== undefined) out.projectId = projectId;
  if (isPresent(query.cursor)) {
    if (typeof query.cursor !== 'string') throw apiError('INVALID_PARAMS', 'cursor must be a string');
    if (query.cursor !== '') out.cursor = query.cursor;
  }
  if (isPresent(query.limit)) {
    const limit = query.limit;
    if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 500)
      throw apiError('INVALID_PARAMS', 'limit must be an integer between 1 and 500');
    out.limit = limit;
  }
  return out;
}
