// The MCP server tables of a Codex configuration: `[mcp_servers.<key>]` and its sub-tables, read by
// the TOML library section by section. It never fails; a line it cannot read costs only its key.
import { isTomlTable, readTomlSections } from '../foundation/toml-sections';
import type { TomlPrimitive, TomlTable } from '../foundation/toml-sections';
import { findUnquotedHash } from './external-skill-scan';
import { ownMember, setOwn } from '../contract/checks/own-members';

export type TomlValue = string | number | boolean | TomlValue[] | { [key: string]: TomlValue };
export type TomlEntry = Record<string, TomlValue>;

/** Dates stay the text they were written as. */
function plain(value: TomlPrimitive): TomlValue {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (isTomlTable(value)) return plainTable(value);
  return typeof value === 'bigint' ? Number(value) : value;
}

function plainTable(table: TomlTable): TomlEntry {
  const entry: TomlEntry = {};
  for (const [key, value] of Object.entries(table)) setOwn(entry, key, plain(value));
  return entry;
}

/** One value text; one the library cannot read is a whole decimal number or stays the text it is. */
export function parseTomlValue(text: string): TomlValue {
  const value = text.trim();
  if (value === '') return '';
  const [section] = readTomlSections(`value = ${value}`);
  const parsed = section?.values.value;
  if (parsed !== undefined) return plain(parsed);
  return /^-?\d+$/.test(value) ? Number(value) : value;
}

/** A key line the library refused, kept by its literal key and its value text. */
function keepUnreadable(entry: TomlEntry, statement: string): void {
  if (statement.includes('\n')) return;
  const equals = statement.indexOf('=');
  const key = statement.slice(0, equals).trim();
  if (equals < 0 || key === '') return;
  const value = statement.slice(equals + 1);
  const hash = findUnquotedHash(value);
  setOwn(entry, key, parseTomlValue(hash < 0 ? value : value.slice(0, hash)));
}

/** Sets `values` at `path` inside `entry`, making the tables on the way. */
function setAt(entry: TomlEntry, path: string[], values: TomlEntry): void {
  let table = entry;
  for (const part of path.slice(0, -1)) {
    const next = ownMember(table, part);
    if (next !== undefined && isTomlTable(next as TomlPrimitive)) table = next as TomlEntry;
    else {
      const made: TomlEntry = {};
      setOwn(table, part, made);
      table = made;
    }
  }
  setOwn(table, path.at(-1)!, values);
}

/**
 * The server entries by key. A repeated server header starts its entry afresh in its first place;
 * arrays of tables, other tables and the keys under an unreadable header belong to no entry.
 */
export function parseCodexMcpToml(text: string): Map<string, TomlEntry> {
  const servers = new Map<string, TomlEntry>();
  for (const section of readTomlSections(text)) {
    if (section.arrayOfTables) continue;
    const values = plainTable(section.values);
    const [top, key, ...sub] = section.header ?? [];
    if (top === 'mcp_servers' && key !== undefined) {
      for (const statement of section.unreadable) keepUnreadable(values, statement);
      if (sub.length === 0) servers.set(key, values);
      else {
        const entry = servers.get(key) ?? {};
        servers.set(key, entry);
        setAt(entry, sub, values);
      }
      continue;
    }
    // Servers written as tables inside `[mcp_servers]` or as dotted keys before any header.
    const group =
      section.header === undefined ? values.mcp_servers : top === 'mcp_servers' ? values : undefined;
    if (group === undefined || !isTomlTable(group as TomlPrimitive)) continue;
    for (const [name, server] of Object.entries(group as TomlEntry)) {
      if (isTomlTable(server as TomlPrimitive)) servers.set(name, server as TomlEntry);
    }
  }
  return servers;
}
