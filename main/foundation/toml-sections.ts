// Other tools' TOML files read forgivingly: the library reads each section (a header and the key
// lines under it) on its own, so one bad line costs its own statement, or the keys of its own
// header, and never the rest of the file. Callers merge the sections by their own rules.
import { TomlError, parse } from 'smol-toml';
import type { TomlPrimitive, TomlTable } from 'smol-toml';

export type { TomlPrimitive, TomlTable };

export interface TomlSection {
  /** The header's key path; none for the keys before the first header. */
  header: string[] | undefined;
  /** Whether the header is an array-of-tables header (`[[…]]`). */
  arrayOfTables: boolean;
  /** The section's keys; statements the library could not read are left out. */
  values: TomlTable;
  /** The text of each statement left out, for readers that keep what they can of it. */
  unreadable: string[];
}

/** Where the library gave up, 1-based; any failure counts, so that no input makes a reader throw. */
class Unreadable {
  constructor(readonly line: number) {}
}

const parseOrError = (text: string): TomlTable | Unreadable => {
  try {
    return parse(text);
  } catch (error) {
    return new Unreadable(error instanceof TomlError ? error.line : 1);
  }
};

/** The key path of a line that is a whole header on its own, or nothing. */
function readHeader(line: string): { path: string[]; arrayOfTables: boolean } | undefined {
  const parsed = parseOrError(line);
  if (parsed instanceof Unreadable) return undefined;
  const path: string[] = [];
  let node: TomlPrimitive = parsed;
  for (;;) {
    const keys: string[] = Object.keys(node as TomlTable);
    if (keys.length !== 1) break;
    path.push(keys[0]!);
    node = (node as TomlTable)[keys[0]!]!;
    if (Array.isArray(node)) return { path, arrayOfTables: true };
    if (typeof node !== 'object' || node === null || node instanceof Date) break;
  }
  return path.length === 0 ? undefined : { path, arrayOfTables: false };
}

/** A line that starts a statement: a key and an equals sign. */
const KEY_LINE = /^\s*[^\s#=[]+[^=]*=/;

/**
 * The body's keys, dropping each statement the library reports as unreadable: the lines from the
 * start of the statement it failed in up to its error, then reading again.
 */
function readBody(lines: string[]): { values: TomlTable; unreadable: string[] } {
  const kept = [...lines];
  const unreadable: string[] = [];
  for (let attempt = 0; attempt <= lines.length; attempt += 1) {
    const parsed = parseOrError(kept.join('\n'));
    if (!(parsed instanceof Unreadable)) return { values: parsed, unreadable };
    const failed = Math.min(Math.max(parsed.line - 1, 0), kept.length - 1);
    let start = failed;
    // A statement that spans lines (an array, a multi-line string) began at its key line.
    while (start > 0 && !KEY_LINE.test(kept[start]!)) start -= 1;
    if (!KEY_LINE.test(kept[start]!)) start = failed;
    const statement = kept.slice(start, failed + 1).join('\n');
    if (statement.trim() !== '') unreadable.push(statement);
    for (let index = start; index <= failed; index += 1) kept[index] = '';
  }
  return { values: {}, unreadable };
}

const looksLikeHeader = (line: string): boolean => line.trimStart().startsWith('[');

/** Whether the library fails in the body's last statement, which may go on in the next lines. */
function statementOpen(lines: string[]): boolean {
  const parsed = parseOrError(lines.join('\n'));
  if (!(parsed instanceof Unreadable)) return false;
  const lastKeyLine = lines.findLastIndex((line) => KEY_LINE.test(line));
  return lastKeyLine >= 0 && parsed.line - 1 >= lastKeyLine;
}

/** The sections of a text, in their order. */
export function readTomlSections(text: string): TomlSection[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const sections: Array<{ header: string[] | undefined; arrayOfTables: boolean; lines: string[] }> = [];
  let current: (typeof sections)[number] | undefined = { header: undefined, arrayOfTables: false, lines: [] };
  sections.push(current);
  for (const line of lines) {
    const header = looksLikeHeader(line) ? readHeader(line) : undefined;
    // A bracket line inside an open statement (a row of a multi-line array) is not a header.
    if (!looksLikeHeader(line) || (header === undefined && current && statementOpen(current.lines))) {
      current?.lines.push(line);
      continue;
    }
    // The keys under a header that cannot be read belong to no table.
    current = header ? { header: header.path, arrayOfTables: header.arrayOfTables, lines: [] } : undefined;
    if (current) sections.push(current);
  }
  return sections.map((section) => ({
    header: section.header,
    arrayOfTables: section.arrayOfTables,
    ...readBody(section.lines),
  }));
}

export const isTomlTable = (value: TomlPrimitive | undefined): value is TomlTable =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
