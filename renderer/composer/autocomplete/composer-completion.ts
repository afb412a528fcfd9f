// The rows the composer offers for the token at the caret: commands after "/" (skills only when the
// "/" is not at the start), workspace files and folders after "@". Also the file index cache, kept
// like the command list cache: one workspace at a time, fresh for ten seconds.
import {
  compareRankedMatches,
  pathSuggestions,
  rankTextMatch,
  slashGroupOrder,
} from '../commands/slash-commands';
import type { ComposerCommandEntry, IndexEntry, PathSuggestion, TextMatch } from '../commands/slash-commands';
import { isRecord } from '../../../main/contract/checks/values';
import type { PluginRowSuggestion } from './plugin-trigger-rows';

export interface CommandSuggestion {
  kind: 'command';
  command: ComposerCommandEntry;
  match: TextMatch;
}

export type CompletionItem = CommandSuggestion | PathSuggestion | PluginRowSuggestion;

/** Points a command loses when only its title or description matches. */
export const SECONDARY_MATCH_PENALTY = 20;

export function matchComposerCommands(
  commands: readonly ComposerCommandEntry[],
  query: string,
  skillsOnly: boolean,
): CommandSuggestion[] {
  const matched: CommandSuggestion[] = [];
  for (const command of commands) {
    if (skillsOnly && command.kind !== 'skill') continue;
    let match = rankTextMatch(query, command.name);
    if (!match) {
      const secondary =
        rankTextMatch(query, command.title) ??
        (command.description !== undefined ? rankTextMatch(query, command.description) : undefined);
      if (secondary) match = { score: Math.max(0, secondary.score - SECONDARY_MATCH_PENALTY), ranges: [] };
    }
    if (match) matched.push({ kind: 'command', command, match });
  }
  return matched.sort(
    (a, b) =>
      slashGroupOrder(a.command.kind) - slashGroupOrder(b.command.kind) ||
      compareRankedMatches(
        { score: a.match.score, text: a.command.name },
        { score: b.match.score, text: b.command.name },
      ),
  );
}

export const matchPathEntries = (entries: readonly IndexEntry[], query: string): readonly PathSuggestion[] =>
  pathSuggestions(entries, query);

// -- the file index cache --------------------------------------------------------------------------

export const FILE_INDEX_CACHE_TTL_MS = 10_000;

export interface FileIndexAnswer {
  entries: IndexEntry[];
  truncated: boolean;
}

interface FileIndexCache extends FileIndexAnswer {
  key: string;
  at: number;
}

let fileIndexCache: FileIndexCache | undefined;

export const resetComposerFileIndexCache = () => void (fileIndexCache = undefined);

/** The entries of an `fsIndex` answer; malformed entries are left out. */
export function parseFileIndex(answer: unknown): FileIndexAnswer {
  const list = isRecord(answer) && Array.isArray(answer.entries) ? answer.entries : [];
  const entries: IndexEntry[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.path !== 'string' || entry.path === '') continue;
    if (entry.kind !== 'file' && entry.kind !== 'dir') continue;
    entries.push({ path: entry.path, kind: entry.kind });
  }
  return { entries, truncated: isRecord(answer) && answer.truncated === true };
}

export interface FileIndexSource {
  workspaceKey: () => string;
  fetchIndex: () => Promise<unknown>;
  now?: () => number;
}

/** The index of the current workspace, fresh for ten seconds; a failed fetch gives an empty one. */
export async function composerFileIndex(source: FileIndexSource): Promise<FileIndexAnswer> {
  const now = source.now ?? Date.now;
  const key = source.workspaceKey();
  const cached = fileIndexCache;
  if (cached && cached.key === key && now() - cached.at <= FILE_INDEX_CACHE_TTL_MS) return cached;
  let answer: FileIndexAnswer;
  try {
    answer = parseFileIndex(await source.fetchIndex());
  } catch {
    return { entries: [], truncated: false };
  }
  fileIndexCache = { key, at: now(), ...answer };
  return answer;
}
