import { homedir } from 'node:os';
import { credentialArgs } from '../contract/extensions/mcp-credentials';
import { setOwn } from '../contract/checks/own-members';

/** A directory that logs show under a label instead of its real path. */
export interface RedactionRoot {
  path: string;
  label: string;
}

export interface RedactOptions {
  /** Directories replaced by their labels; defaults to `defaultRedactionRoots()`. */
  roots?: readonly RedactionRoot[];
  /** Cut applied to every string; defaults to `MAX_MESSAGE_CHARS`. */
  maxStringChars?: number;
}

export const MAX_MESSAGE_CHARS = 512;
export const MAX_DATA_STRING_CHARS = 1024;
export const MAX_DATA_BYTES = 8192;
export const MAX_DATA_DEPTH = 5;
export const MAX_DATA_KEYS = 48;
export const MAX_DATA_ITEMS = 32;
export const MAX_EVENT_NAME_CHARS = 128;
export const COMPACT_STRING_CHARS = 256;

export const REDACTED = '***REDACTED***';
export const LOCAL_PATH = '<local-path>';

/** The home directory as "<home>", unless it is the file-system root. */
export function defaultRedactionRoots(home: string = safeHomedir()): RedactionRoot[] {
  return home && home !== '/' ? [{ path: home, label: '<home>' }] : [];
}

function safeHomedir(): string {
  try {
    return homedir();
  } catch {
    return '';
  }
}

const ANSI_PATTERN = /\x1b\[[0-?]*[ -/]*[@-~]/g;

/** Removes terminal colour and cursor control sequences. */
export function stripAnsi(text: string): string {
  return text.replace(ANSI_PATTERN, '');
}

/** Keeps the first `limit` UTF-16 units and says how many were removed. */
export function truncateText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}…[truncated ${text.length - limit} chars]`;
}

/** A dotted lower-case event name, e.g. toolCallFailed → tool.call.failed. */
export function normalizeEventName(name: string): string {
  const normalized = name
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[^A-Za-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .toLowerCase();
  return truncateText(normalized || 'event.unknown', MAX_EVENT_NAME_CHARS);
}

// The user-info of any URL, a user name alone included (proxy URLs carry one).
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^/@\s]+@/gi;

const AUTH_VALUE = /\b(bearer|basic)\s+[A-Za-z0-9+/_=.-]{8,}/gi;

const SECRET_NAMES = [
  'access[_-]?token',
  'refresh[_-]?token',
  'id[_-]?token',
  'proxy-authorization',
  'authorization',
  'set-cookie',
  'cookie',
  'client[_-]?secret',
  'private[_-]?key',
  'api[_-]?key',
  'apikey',
  'credentials?',
  'password',
  'secrets?',
  'token',
].join('|');

// Environment-style names count too (DB_PASSWORD, SECRET_ACCESS_KEY), so "_" is a boundary here and a
// suffix joined by "_" or "-" stays part of the name. The name may be a quoted JSON key ("apiKey": "…");
// a quoted value is masked whole, and an authorization scheme word is kept so that a short credential
// after it is still masked.
const SECRET_ASSIGNMENT = new RegExp(
  `(?<![A-Za-z0-9])((?:${SECRET_NAMES})(?:[_-][A-Za-z0-9]+)*)(["']?\\s*[:=]\\s*)(?:"([^"\\n]*)"|'([^'\\n]*)'|((?:(?:bearer|basic)\\s+)?)[^\\s,;&}"']+)`,
  'gi',
);

const SECRET_KEY =
  /token|secret|password|api[_-]?key|authorization|cookie|credential|private[_-]?key|client[_-]?secret/i;

// JSON text inside a message gets the same key rule as logged objects ("sessionToken": "…").
const JSON_STRING_FIELD = /"((?:[^"\\\n]|\\.)*)"(\s*:\s*)"(?:[^"\\\n]|\\.)*"/g;

const TOKEN_SHAPES = [
  /\b(?:sk|rk|pk)-[A-Za-z0-9_-]{10,}\b/g,
  /\b(?:ghp_|gho_|ghu_|ghs_|ghr_|github_pat_|glpat-|xox[abprs]-|xapp-|AIza|ya29\.)[A-Za-z0-9._-]{8,}\b/g,
];

const OTHER_ABSOLUTE_PATH = /(^|[\s("'=])(?:\/|[A-Za-z]:[\\/]|\\\\)[^\s"'=,;)}]*/g;

const ABSOLUTE_START = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function replaceRoots(text: string, roots: readonly RedactionRoot[]): string {
  const usable = roots
    .map((root) => ({ path: trimTrailingSeparators(root.path), label: root.label }))
    .filter((root) => root.path !== '' && root.path !== '/')
    .sort((a, b) => b.path.length - a.path.length);
  let result = text;
  for (const root of usable) {
    result = result.replace(new RegExp(`${escapeRegExp(root.path)}(?=$|[\\\\/])`, 'g'), () => root.label);
  }
  return result;
}

function trimTrailingSeparators(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed === '' && path !== '' ? '/' : trimmed;
}

/** Cleans one text for a log: control codes, credentials, known directories, other paths, length. */
export function redactString(text: string, options: RedactOptions = {}): string {
  const roots = options.roots ?? defaultRedactionRoots();
  let result = stripAnsi(text);
  result = result.replace(URL_CREDENTIALS, '$1***:***@');
  result = result.replace(AUTH_VALUE, (_match, word: string) => `${word} ${REDACTED}`);
  result = result.replace(JSON_STRING_FIELD, (match, key: string, separator: string) =>
    SECRET_KEY.test(key) ? `"${key}"${separator}"${REDACTED}"` : match,
  );
  result = result.replace(
    SECRET_ASSIGNMENT,
    (
      _match,
      name: string,
      separator: string,
      doubleQuoted: string | undefined,
      singleQuoted: string | undefined,
      scheme: string | undefined,
    ) => {
      if (doubleQuoted !== undefined) return `${name}${separator}"${REDACTED}"`;
      if (singleQuoted !== undefined) return `${name}${separator}'${REDACTED}'`;
      return `${name}${separator}${scheme ?? ''}${REDACTED}`;
    },
  );
  for (const shape of TOKEN_SHAPES) result = result.replace(shape, REDACTED);
  result = replaceRoots(result, roots);
  result = result.replace(OTHER_ABSOLUTE_PATH, (_match, before: string) => `${before}${LOCAL_PATH}`);
  return truncateText(result, options.maxStringChars ?? MAX_MESSAGE_CHARS);
}

// Header and environment maps carry credentials under any name: every value is masked.
const CREDENTIAL_MAP_KEY = /^(?:headers|env)$/i;

function withoutCredentialArgs(args: readonly string[]): string[] {
  const out = [...args];
  for (const found of credentialArgs(args)) out[found.index] = `${found.lead}${REDACTED}`;
  return out;
}

const PATH_KEY = /(?:path|cwd|root|file|filename|directory|dir|workspace|project|datadir|logdir)$/i;

function redactPath(text: string, roots: readonly RedactionRoot[], maxStringChars: number): string {
  const redacted = redactString(text, { roots, maxStringChars });
  if (!ABSOLUTE_START.test(text)) return redacted;
  const labels = ['<home>', '<data-dir>', '<log-dir>', ...roots.map((root) => root.label)];
  return labels.some((label) => redacted.startsWith(label)) ? redacted : LOCAL_PATH;
}

/** A cleaned copy of any value: strings redacted, secret keys masked, size and depth bounded. */
export function redactValue(value: unknown, options: RedactOptions = {}): unknown {
  const roots = options.roots ?? defaultRedactionRoots();
  const maxStringChars = options.maxStringChars ?? MAX_MESSAGE_CHARS;
  const visiting = new Set<object>();

  const visit = (current: unknown, depth: number): unknown => {
    if (typeof current === 'string') return redactString(current, { roots, maxStringChars });
    if (current === null || typeof current !== 'object') return current;
    if (visiting.has(current)) return '[Circular]';
    if (depth >= MAX_DATA_DEPTH) return '[DepthLimited]';
    visiting.add(current);
    try {
      if (Array.isArray(current)) {
        const items = current.slice(0, MAX_DATA_ITEMS).map((item: unknown) => visit(item, depth + 1));
        if (current.length > MAX_DATA_ITEMS) items.push(`[${current.length - MAX_DATA_ITEMS} items omitted]`);
        return items;
      }
      const entries = Object.entries(current);
      const result: Record<string, unknown> = {};
      for (const [key, item] of entries.slice(0, MAX_DATA_KEYS)) {
        if (SECRET_KEY.test(key)) result[key] = REDACTED;
        else if (
          CREDENTIAL_MAP_KEY.test(key) &&
          item !== null &&
          typeof item === 'object' &&
          !Array.isArray(item)
        )
          result[key] = Object.fromEntries(Object.keys(item).map((name) => [name, REDACTED]));
        else if (key === 'args' && Array.isArray(item) && item.every((arg) => typeof arg === 'string'))
          result[key] = visit(withoutCredentialArgs(item), depth + 1);
        else if (PATH_KEY.test(key) && typeof item === 'string')
          result[key] = redactPath(item, roots, maxStringChars);
        // "__proto__" among a record's keys stays a field of the copy.
        else setOwn(result, key, visit(item, depth + 1));
      }
      if (entries.length > MAX_DATA_KEYS) result._omittedFields = entries.length - MAX_DATA_KEYS;
      return result;
    } finally {
      visiting.delete(current);
    }
  };

  return visit(value, 0);
}

function serializedBytes(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 0 : Buffer.byteLength(text, 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The bounded form of a record's `data`: redacted, then shortened, then replaced by a marker. */
export function boundData(value: unknown, roots?: readonly RedactionRoot[]): unknown {
  for (const maxStringChars of [MAX_DATA_STRING_CHARS, COMPACT_STRING_CHARS]) {
    const redacted = redactValue(value, { roots, maxStringChars });
    if (serializedBytes(redacted) <= MAX_DATA_BYTES) return redacted;
  }
  if (Array.isArray(value)) return { truncated: true, type: 'array', itemCount: value.length };
  if (value !== null && typeof value === 'object') {
    const fields = Object.keys(value)
      .slice(0, MAX_DATA_KEYS)
      .map((key) => redactString(key, { roots, maxStringChars: COMPACT_STRING_CHARS }));
    return { truncated: true, type: 'object', fields };
  }
  return { truncated: true, type: typeof value };
}
