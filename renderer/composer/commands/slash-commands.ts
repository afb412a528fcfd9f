// Slash commands and path matching of the composer: a small text matcher with fixed scores, the
// best-N selection, the command list cache shared by completion and send, and the decision whether
// a typed "/name" is a command to dispatch or text for the model.
import type {
  ComposerCommand,
  ComposerCommandKind,
} from '../../../main/contract/wire/pages/workspace-channels';
import { isRecord } from '../../../main/contract/checks/values';

export interface TextMatch {
  score: number;
  ranges: [number, number][];
}

/**
 * A command as the composer lists it: the fields it shows and dispatches by. A kind this page does
 * not know yet stays listed, after the known groups.
 */
export type ComposerCommandEntry = Pick<
  ComposerCommand,
  'name' | 'title' | 'description' | 'argumentHint' | 'id' | 'skillId'
> & { kind: ComposerCommandKind | (string & {}) };

export const PATH_MATCH_SCORES = {
  exact: 100,
  namePrefix: 80,
  contained: 50,
  pathContained: 30,
  scattered: 10,
  folderBonus: 10,
} as const;

export const SLASH_COMMAND_GROUPS: readonly { kind: string; headingKey: string; icon: string }[] = [
  { kind: 'template', headingKey: 'chat.slashGroupTemplates', icon: 'template' },
  { kind: 'builtin', headingKey: 'chat.slashGroupApp', icon: 'command' },
  { kind: 'plugin', headingKey: 'chat.slashGroupPlugins', icon: 'plug' },
  { kind: 'extension', headingKey: 'chat.slashGroupExtensions', icon: 'plug' },
  { kind: 'mcp', headingKey: 'chat.slashGroupMcp', icon: 'plug' },
  { kind: 'skill', headingKey: 'chat.slashGroupSkills', icon: 'skill' },
];

export const slashGroupOrder = (kind: string) => {
  const index = SLASH_COMMAND_GROUPS.findIndex((group) => group.kind === kind);
  return index < 0 ? SLASH_COMMAND_GROUPS.length : index;
};

export function findSubsequence(query: string, text: string): number[] | undefined {
  const positions: number[] = [];
  let from = 0;
  for (const character of query) {
    const at = text.indexOf(character, from);
    if (at < 0) return undefined;
    positions.push(at);
    from = at + character.length;
  }
  return positions;
}

export function mergeMatchRanges(positions: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const position of positions) {
    const last = ranges.at(-1);
    if (last && last[1] === position) last[1] += 1;
    else ranges.push([position, position + 1]);
  }
  return ranges;
}

export function rankTextMatch(query: string, text: string): TextMatch | undefined {
  if (query === '') return { score: 0, ranges: [] };
  const q = query.toLowerCase();
  const t = text.toLowerCase();
  if (t.startsWith(q)) return { score: PATH_MATCH_SCORES.exact, ranges: [[0, q.length]] };
  const at = t.indexOf(q);
  if (at >= 0) return { score: PATH_MATCH_SCORES.contained, ranges: [[at, at + q.length]] };
  const positions = findSubsequence(q, t);
  return positions ? { score: PATH_MATCH_SCORES.scattered, ranges: mergeMatchRanges(positions) } : undefined;
}

/** Scores a path as the "@" completion does; ranges refer to the whole path. */
export function scorePath(query: string, path: string, kind: 'file' | 'dir' = 'file'): TextMatch | undefined {
  const bonus = kind === 'dir' ? PATH_MATCH_SCORES.folderBonus : 0;
  if (query === '') return { score: bonus, ranges: [] };
  const q = query.toLowerCase();
  const p = path.toLowerCase();
  const nameStart = p.lastIndexOf('/') + 1;
  const name = p.slice(nameStart);
  if (!q.includes('/')) {
    if (name === q) return { score: PATH_MATCH_SCORES.exact + bonus, ranges: [[nameStart, p.length]] };
    if (name.startsWith(q))
      return { score: PATH_MATCH_SCORES.namePrefix + bonus, ranges: [[nameStart, nameStart + q.length]] };
    const inName = name.indexOf(q);
    if (inName >= 0) {
      const start = nameStart + inName;
      return { score: PATH_MATCH_SCORES.contained + bonus, ranges: [[start, start + q.length]] };
    }
  }
  const inPath = p.indexOf(q);
  if (inPath >= 0)
    return { score: PATH_MATCH_SCORES.pathContained + bonus, ranges: [[inPath, inPath + q.length]] };
  const positions = findSubsequence(q, p);
  return positions
    ? { score: PATH_MATCH_SCORES.scattered + bonus, ranges: mergeMatchRanges(positions) }
    : undefined;
}

export interface RankedKey {
  score: number;
  text: string;
}

export function compareRankedMatches(a: RankedKey, b: RankedKey): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.text.length !== b.text.length) return a.text.length - b.text.length;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

export function selectTopMatches<T>(
  candidates: Iterable<T>,
  limit: number,
  keyOf: (candidate: T) => RankedKey,
): T[] {
  const kept: { candidate: T; key: RankedKey }[] = [];
  if (limit <= 0) return [];
  for (const candidate of candidates) {
    const key = keyOf(candidate);
    if (kept.length >= limit && compareRankedMatches(key, kept.at(-1)!.key) >= 0) continue;
    let at = kept.length;
    while (at > 0 && compareRankedMatches(kept[at - 1]!.key, key) > 0) at -= 1;
    kept.splice(at, 0, { candidate, key });
    if (kept.length > limit) kept.pop();
  }
  return kept.map((entry) => entry.candidate);
}

export interface IndexEntry {
  path: string;
  kind: 'file' | 'dir';
}

export interface PathSuggestion {
  kind: 'path';
  entry: IndexEntry;
  match: TextMatch;
}

export const NO_SUGGESTIONS: readonly PathSuggestion[] = Object.freeze([]);

export function pathSuggestions(entries: readonly IndexEntry[], query: string): readonly PathSuggestion[] {
  const matches: PathSuggestion[] = [];
  for (const entry of entries) {
    const match = scorePath(query, entry.path, entry.kind);
    if (match) matches.push({ kind: 'path', entry, match });
  }
  if (matches.length === 0) return NO_SUGGESTIONS;
  return selectTopMatches(matches, 50, (suggestion) => ({
    score: suggestion.match.score,
    text: suggestion.entry.path,
  }));
}

// -- send-time parsing ------------------------------------------------------------------------------

export interface SlashInvocation {
  name: string;
  body: string;
}

export function parseSlashCommand(text: string): SlashInvocation | undefined {
  if (!text.startsWith('/')) return undefined;
  const match = /^\/(\S*)(?:\s([\s\S]*))?$/.exec(text);
  const name = match?.[1] ?? '';
  if (name === '') return undefined;
  return { name, body: (match?.[2] ?? '').trim() };
}

export type SlashLookup =
  | { status: 'resolved'; command: ComposerCommandEntry }
  | { status: 'unknown' }
  | { status: 'unavailable'; error: unknown };

export type SlashDispatch =
  | { action: 'prompt' }
  | { action: 'blocked'; error: unknown }
  | { action: 'dispatch'; command: ComposerCommandEntry & { id: string }; body: string };

export function decideSlashDispatch(
  parsed: SlashInvocation | undefined,
  lookup: SlashLookup | undefined,
): SlashDispatch {
  if (!parsed || !lookup) return { action: 'prompt' };
  if (lookup.status === 'unavailable') return { action: 'blocked', error: lookup.error };
  if (lookup.status === 'unknown') return { action: 'prompt' };
  const { command } = lookup;
  if (command.kind === 'template' || !command.id) return { action: 'prompt' };
  return { action: 'dispatch', command: { ...command, id: command.id }, body: parsed.body };
}

// -- the command list cache ------------------------------------------------------------------------

export const COMMAND_CACHE_TTL_MS = 10_000;

interface CommandCache {
  key: string;
  at: number;
  commands: ComposerCommandEntry[];
}

let commandCache: CommandCache | undefined;

export const resetComposerCommandCache = () => void (commandCache = undefined);

/** The command entries of a `composerCommands` answer; malformed entries are left out. */
export function parseComposerCommands(answer: unknown): ComposerCommandEntry[] {
  const list = isRecord(answer) && Array.isArray(answer.commands) ? answer.commands : [];
  const commands: ComposerCommandEntry[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || typeof entry.kind !== 'string') continue;
    const command: ComposerCommandEntry = {
      name: entry.name,
      kind: entry.kind,
      title: typeof entry.title === 'string' ? entry.title : entry.name,
    };
    if (typeof entry.description === 'string') command.description = entry.description;
    if (typeof entry.argumentHint === 'string') command.argumentHint = entry.argumentHint;
    if (typeof entry.id === 'string' && entry.id !== '') command.id = entry.id;
    if (typeof entry.skillId === 'string' && entry.skillId !== '') command.skillId = entry.skillId;
    commands.push(command);
  }
  return commands;
}

export interface CommandSource {
  workspaceKey: () => string;
  fetchCommands: () => Promise<unknown>;
  now?: () => number;
}

/** The command list for the current workspace, fresh for ten seconds; a failed fetch rejects. */
export async function composerCommandList(source: CommandSource): Promise<ComposerCommandEntry[]> {
  const now = source.now ?? Date.now;
  const key = source.workspaceKey();
  const cached = commandCache;
  if (cached && cached.key === key && now() - cached.at <= COMMAND_CACHE_TTL_MS) return cached.commands;
  const commands = parseComposerCommands(await source.fetchCommands());
  commandCache = { key, at: now(), commands };
  return commands;
}

export async function lookupSlashCommand(name: string, source: CommandSource): Promise<SlashLookup> {
  let commands: ComposerCommandEntry[];
  try {
    commands = await composerCommandList(source);
  } catch (error) {
    return { status: 'unavailable', error };
  }
  const command = commands.find((candidate) => candidate.name === name);
  return command ? { status: 'resolved', command } : { status: 'unknown' };
}
