// Forgiving readers of other tools' configuration text: JSON with comments and trailing commas,
// and TOML read section by section. Neither throws; what they cannot read yields less.
import { isTomlTable, readTomlSections } from '../../foundation/toml-sections';
import type { TomlTable } from '../../foundation/toml-sections';

/** Walks the text outside strings; inside a string every character is copied unchanged. */
function outsideStrings(text: string, onOutside: (index: number) => number | undefined, out: string[]): void {
  let quote: string | undefined;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quote) {
      out.push(char);
      if (char === '\\' && i + 1 < text.length) out.push(text[++i]!);
      else if (char === quote) quote = undefined;
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      out.push(char);
      continue;
    }
    const skipTo = onOutside(i);
    if (skipTo === undefined) out.push(char);
    else i = skipTo;
  }
}

export function stripJsonc(text: string): string {
  const out: string[] = [];
  outsideStrings(
    text,
    (i) => {
      if (text[i] === '/' && text[i + 1] === '/') {
        const end = text.indexOf('\n', i);
        return end === -1 ? text.length : end - 1;
      }
      if (text[i] === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        return end === -1 ? text.length : end + 1;
      }
      return undefined;
    },
    out,
  );
  return out.join('');
}

export function stripTrailingCommas(text: string): string {
  const out: string[] = [];
  outsideStrings(
    text,
    (i) => {
      if (text[i] !== ',') return undefined;
      const next = text.slice(i + 1).match(/^\s*(.)/s)?.[1];
      return next === '}' || next === ']' ? i : undefined;
    },
    out,
  );
  return out.join('');
}

const tryParse = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/** The parsed document, or null. A leading byte-order mark is not part of the document. */
export function parseJsonDocument(text: string): unknown {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const strict = tryParse(body);
  if (strict !== undefined) return strict;
  const loose = tryParse(stripTrailingCommas(stripJsonc(body)));
  return loose === undefined ? null : loose;
}

// -- TOML ----------------------------------------------------------------------------------

export type ConfigTomlValue = string | boolean | number;
export interface TomlDocument {
  root: Record<string, ConfigTomlValue>;
  tables: Map<string, Record<string, ConfigTomlValue>>;
}

const isTomlValue = (value: unknown): value is ConfigTomlValue =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/** A section's text, boolean and number keys into its table; dotted keys make tables of their own. */
function addTable(
  document: TomlDocument,
  name: string | undefined,
  values: TomlTable,
  explicit: boolean,
): void {
  let table = name === undefined ? document.root : document.tables.get(name);
  const ensure = (): Record<string, ConfigTomlValue> => {
    if (table) return table;
    table = {};
    document.tables.set(name as string, table);
    return table;
  };
  if (explicit) ensure();
  for (const [key, value] of Object.entries(values)) {
    if (isTomlValue(value)) ensure()[key] = value;
    else if (isTomlTable(value))
      addTable(document, name === undefined ? key : `${name}.${key}`, value, false);
    // Arrays and dates are not needed by the import and are left out.
  }
}

/**
 * Tables by their dotted names, with their text, boolean and number keys. A later header of the same
 * name continues its table; the keys under an array-of-tables header or an unreadable one are
 * dropped, and an unreadable line costs only its own key.
 */
export function parseTomlSubset(text: string): TomlDocument {
  const document: TomlDocument = { root: {}, tables: new Map() };
  for (const section of readTomlSections(text)) {
    if (section.arrayOfTables) continue;
    addTable(document, section.header?.join('.'), section.values, section.header !== undefined);
  }
  return document;
}
