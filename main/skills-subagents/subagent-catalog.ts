// The subagents one turn may delegate to: built-in, global-directory and state-service documents,
// merged by name and capped. Built afresh on every request so an edited file applies next turn.
import { constants } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { messageOf } from '../contract/checks/values';
import { BUILTIN_SUBAGENT_DOCUMENTS } from './builtin-subagent-documents';
import { parseSubagentDefinition } from './subagent-definition';
import type { SubagentParseResult } from './subagent-definition';
import type { SubagentDefinition } from '../contract/wire/turn-launch';
import { MAX_SUBAGENT_DEFINITIONS, SUBAGENT_DOCUMENT_MAX_BYTES } from '../contract/tables/subagent-tools';
import { readUpTo } from '../foundation/bounded-read';

export interface SubagentCatalog {
  definitions: SubagentDefinition[];
  builtins: SubagentDefinition[];
  diagnostics: string[];
}

export interface UserSubagentDocument {
  id: string;
  document: string;
  filePath?: string;
}

export interface SubagentCatalogOptions {
  userDocuments?: readonly UserSubagentDocument[];
  disabledBuiltins?: readonly string[];
  /** The global definition directory; the user's own by default. */
  globalDir?: string;
}

interface Parsed {
  definitions: SubagentDefinition[];
  diagnostics: string[];
}

export function subagentDefinitionDir(home: string = homedir()): string {
  return join(home, '.agents', 'subagents');
}

function collect(result: SubagentParseResult, label: string, into: Parsed): void {
  for (const warning of result.warnings) into.diagnostics.push(`${label}: ${warning}`);
  if (result.ok) into.definitions.push(result.definition);
  else into.diagnostics.push(`${label}: ${result.errors.join('; ')}`);
}

export function builtinSubagents(): Parsed {
  const parsed: Parsed = { definitions: [], diagnostics: [] };
  for (const document of BUILTIN_SUBAGENT_DOCUMENTS) {
    const result = parseSubagentDefinition(document, { source: 'builtin' });
    if (result.ok) parsed.definitions.push(result.definition);
    else parsed.diagnostics.push(`builtin subagent invalid: ${result.errors.join('; ')}`);
  }
  return parsed;
}

/**
 * A subagent document's text, read on every turn: at most `SUBAGENT_DOCUMENT_MAX_BYTES`, so a huge
 * file is refused by its size before it is read or parsed. Throws for a file that cannot be read.
 */
export async function readSubagentDocument(filePath: string): Promise<string> {
  // Without blocking: a FIFO under a document's name would otherwise hold the open until written to.
  const handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a regular file');
    const bytes = await readUpTo(handle, SUBAGENT_DOCUMENT_MAX_BYTES + 1);
    if (bytes.length > SUBAGENT_DOCUMENT_MAX_BYTES)
      throw new Error(`larger than ${SUBAGENT_DOCUMENT_MAX_BYTES} bytes`);
    return bytes.toString('utf8');
  } finally {
    await handle.close();
  }
}

export async function loadGlobalSubagents(dir: string): Promise<Parsed> {
  const parsed: Parsed = { definitions: [], diagnostics: [] };
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return parsed;
  }
  const files = names
    .filter((name) => name.toLowerCase().endsWith('.md'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of files) {
    const filePath = join(dir, name);
    let text: string;
    try {
      text = await readSubagentDocument(filePath);
    } catch (error) {
      parsed.diagnostics.push(`${filePath}: unreadable (${messageOf(error)})`);
      continue;
    }
    collect(
      parseSubagentDefinition(text, { source: 'user', fallbackName: name, filePath }),
      filePath,
      parsed,
    );
  }
  return parsed;
}

export function loadUserSubagents(documents: readonly UserSubagentDocument[]): Parsed {
  const parsed: Parsed = { definitions: [], diagnostics: [] };
  for (const entry of documents) {
    const label = entry.filePath ?? `user subagent "${entry.id}"`;
    const result = parseSubagentDefinition(entry.document, {
      source: 'user',
      fallbackName: entry.id,
      ...(entry.filePath !== undefined ? { filePath: entry.filePath } : {}),
    });
    collect(result, label, parsed);
  }
  return parsed;
}

/** User definitions first, so a user's explorer replaces the built-in one; the first of a name wins. */
export function mergeSubagentDefinitions(definitions: readonly SubagentDefinition[]): {
  definitions: SubagentDefinition[];
  dropped: string[];
} {
  const ordered = [
    ...definitions.filter((definition) => definition.source === 'user'),
    ...definitions.filter((definition) => definition.source === 'builtin'),
  ];
  const taken = new Set<string>();
  const merged: SubagentDefinition[] = [];
  const dropped: string[] = [];
  for (const definition of ordered) {
    if (taken.has(definition.name)) continue;
    taken.add(definition.name);
    if (merged.length >= MAX_SUBAGENT_DEFINITIONS) dropped.push(definition.name);
    else merged.push(definition);
  }
  return { definitions: merged, dropped };
}

export async function loadSubagentDefinitions(
  workspaceRoot: string | undefined,
  options: SubagentCatalogOptions = {},
): Promise<SubagentCatalog> {
  const builtin = builtinSubagents();
  // The state service's list replaces the directory scan whenever the caller hands one in.
  const directory =
    options.userDocuments === undefined && workspaceRoot
      ? await loadGlobalSubagents(options.globalDir ?? subagentDefinitionDir())
      : { definitions: [], diagnostics: [] };
  const user = loadUserSubagents(options.userDocuments ?? []);
  const merged = mergeSubagentDefinitions([
    ...directory.definitions,
    ...user.definitions,
    ...builtin.definitions,
  ]);
  const diagnostics = [...directory.diagnostics, ...user.diagnostics, ...builtin.diagnostics];
  if (merged.dropped.length > 0) {
    diagnostics.push(`dropped subagents past the catalog cap: ${merged.dropped.join(', ')}`);
  }
  const disabled = new Set(options.disabledBuiltins ?? []);
  return {
    definitions: merged.definitions.filter(
      (definition) => definition.source !== 'builtin' || !disabled.has(definition.name),
    ),
    builtins: merged.definitions.filter((definition) => definition.source === 'builtin'),
    diagnostics,
  };
}
