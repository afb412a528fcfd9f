// A small line reader for the MCP server tables of a Codex configuration: just the TOML subset those
// tables use. It never fails; what it does not recognise it skips.
import { findUnquotedHash } from './external-skill-scan';

export type TomlValue = string | number | boolean | TomlValue[] | { [key: string]: TomlValue };
export type TomlEntry = Record<string, TomlValue>;

/** Cuts a value at its first `#` outside quotes. */
export function stripInlineComment(value: string): string {
  const hash = findUnquotedHash(value);
  return (hash < 0 ? value : value.slice(0, hash)).trim();
}

/** Pieces between top-level commas; a trailing comma adds no piece. */
export function splitTopLevel(text: string): string[] {
  const pieces: string[] = [];
  let single = false;
  let double = false;
  let depth = 0;
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === "'" && !double) single = !single;
    else if (char === '"' && !single) double = !double;
    else if (single || double) continue;
    else if (char === '[' || char === '{') depth += 1;
    else if (char === ']' || char === '}') depth -= 1;
    else if (char === ',' && depth === 0) {
      pieces.push(text.slice(start, index));
      start = index + 1;
    }
  }
  const last = text.slice(start);
  if (last.trim() !== '') pieces.push(last);
  return pieces;
}

const unquoteKey = (key: string): string => key.trim().replace(/^["']/, '').replace(/["']$/, '').trim();

function inner(value: string, open: string, close: string): string {
  const end = value.lastIndexOf(close);
  return end > 0 ? value.slice(1, end) : value.slice(open.length);
}

export function parseTomlValue(text: string): TomlValue {
  const value = text.trim();
  if (value === '') return '';
  const first = value[0]!;
  if (first === '"' || first === "'") {
    const end = value.lastIndexOf(first);
    return end > 0 ? value.slice(1, end) : value.slice(1);
  }
  if (first === '[')
    return splitTopLevel(inner(value, '[', ']')).map((piece) => parseTomlValue(piece.trim()));
  if (first === '{') {
    const table: Record<string, TomlValue> = {};
    for (const piece of splitTopLevel(inner(value, '{', '}'))) {
      const equals = piece.indexOf('=');
      if (piece.trim() === '' || equals < 0) continue;
      table[unquoteKey(piece.slice(0, equals))] = parseTomlValue(piece.slice(equals + 1).trim());
    }
    return table;
  }
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (/^-?\d+$/.test(value)) return Number(value);
  return value;
}

/** Whether the brackets of an array value opened on its key line are still open. */
function openBrackets(value: string): number {
  let single = false;
  let double = false;
  let depth = 0;
  for (const char of value) {
    if (char === "'" && !double) single = !single;
    else if (char === '"' && !single) double = !double;
    else if (single || double) continue;
    else if (char === '[') depth += 1;
    else if (char === ']') depth -= 1;
  }
  return depth;
}

export function parseCodexMcpToml(text: string): Map<string, TomlEntry> {
  const servers = new Map<string, TomlEntry>();
  let current: TomlEntry | undefined;
  let subKey: string | undefined;
  const lines = text.split(/\r?\n/).map((line) => line.replace(/^\uFEFF/, '').trim());
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      // A header may carry a comment; any other bracket line (arrays of tables) closes the table.
      const header = /^\[([^\]]+)\]$/.exec(stripInlineComment(line));
      current = undefined;
      subKey = undefined;
      const name = header?.[1]?.trim();
      if (!name?.startsWith('mcp_servers.') || name.length === 'mcp_servers.'.length) continue;
      const [key, sub] = splitServerName(name.slice('mcp_servers.'.length));
      if (key === '') continue;
      if (sub === undefined) {
        current = {};
        servers.set(key, current);
      } else {
        // `[mcp_servers.<key>.<sub>]` fills the `<sub>` table of that server.
        current = servers.get(key) ?? {};
        if (!servers.has(key)) servers.set(key, current);
        subKey = sub;
        current[sub] = {};
      }
      continue;
    }
    if (!current) continue;
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    let value = stripInlineComment(line.slice(equals + 1).trim());
    // Arrays may run over several lines: gather them until their brackets close.
    if (value.startsWith('[')) {
      while (openBrackets(value) > 0 && index + 1 < lines.length) {
        index += 1;
        value = `${value} ${stripInlineComment(lines[index]!)}`;
      }
    }
    const target = subKey === undefined ? current : (current[subKey] as Record<string, TomlValue>);
    target[key] = parseTomlValue(value);
  }
  return servers;
}

/** The server key and an optional sub-table name; a quoted key may hold dots. */
function splitServerName(rest: string): [string, string | undefined] {
  const trimmed = rest.trim();
  const quote = trimmed[0];
  if (quote === '"' || quote === "'") {
    const end = trimmed.indexOf(quote, 1);
    if (end > 0) {
      const key = trimmed.slice(1, end).trim();
      const after = trimmed.slice(end + 1).trim();
      if (after === '') return [key, undefined];
      if (after.startsWith('.')) return [key, unquoteKey(after.slice(1))];
    }
    return [unquoteKey(trimmed), undefined];
  }
  const dot = trimmed.indexOf('.');
  if (dot < 0) return [trimmed, undefined];
  return [trimmed.slice(0, dot).trim(), unquoteKey(trimmed.slice(dot + 1))];
}
