// What the search dialog lists, worked out from the store and the answers: the chat rows grouped
// by day, and one flat list of options whose places are the options' indexes (the new-task entry,
// each chat followed by its message hits, "Load more results", then pages, settings and commands;
// the commands come right after the new-task entry instead when the query names one of them).
import type {
  SessionRecord,
  SessionSearchHit,
  SessionSearchMatch,
} from '../../../main/contract/wire/pages/session-channels';
import type { Rec } from '../../state/app-store-state';
import { isDefaultSessionTitle } from '../../../main/contract/rules/default-session-title';
import { projectPathKey } from '../../state/store-preferences';
import { isSessionArchived } from '../../state/store-list-ops';
import { isUndoableCommand, NEW_TASK_COMMAND_ID } from '../../composer/commands/builtin-commands';
import { APP_NAME } from '../../../main/contract/vocabulary';

export const RECENT_ROW_LIMIT = 30;
export const DAY_MS = 86_400_000;

export const SEARCH_DAY_BUCKETS = [
  'today',
  'yesterday',
  'previous7Days',
  'previous30Days',
  'earlier',
] as const;
export type SearchDayBucket = (typeof SEARCH_DAY_BUCKETS)[number];

export interface SearchPage {
  page: 'scheduled' | 'plugins';
  labelKey: string;
}

/**
 * The pages the dialog offers. The extensions page has no content in this build, so offering it
 * would open an empty view; it joins this list with its page.
 */
export const SEARCH_PAGES: readonly SearchPage[] = [{ page: 'scheduled', labelKey: 'scheduled.title' }];

export interface SearchRow {
  session: Rec & { id: string };
  archived: boolean;
  projectLabel: string;
  hit?: SessionSearchHit;
  optionIndex: number;
}

export interface SettingsOption {
  tab: string;
  tabLabelKey: string;
  rowKey: string | null;
}

export interface CommandOption {
  id: string;
  title: string;
  source?: string;
  [field: string]: unknown;
}

export type SearchOption =
  | { kind: 'new' }
  | { kind: 'session'; row: SearchRow }
  | { kind: 'match'; row: SearchRow; match: SessionSearchMatch }
  | { kind: 'loadMore' }
  | { kind: 'page'; page: SearchPage }
  | { kind: 'setting'; setting: SettingsOption }
  | { kind: 'command'; command: CommandOption };

export function isScheduledRunSession(session: unknown): boolean {
  return typeof session === 'object' && session !== null && (session as Rec).scheduledRun === true;
}

export function withoutScheduledRuns<T>(sessions: readonly T[]): T[] {
  return sessions.filter((session) => !isScheduledRunSession(session));
}

function timeOf(session: Rec): number {
  const at = typeof session.updatedAt === 'string' ? Date.parse(session.updatedAt) : Number.NaN;
  return Number.isNaN(at) ? 0 : at;
}

export function dayBucket(session: Rec, now: number): SearchDayBucket {
  const at = timeOf(session);
  if (at === 0) return 'earlier';
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const m = midnight.getTime();
  if (at >= m) return 'today';
  if (at >= m - DAY_MS) return 'yesterday';
  if (at >= m - 7 * DAY_MS) return 'previous7Days';
  if (at >= m - 30 * DAY_MS) return 'previous30Days';
  return 'earlier';
}

function lastSegment(path: string): string {
  return (
    path
      .split(/[\\/]/)
      .filter((segment) => segment !== '')
      .at(-1) ?? path
  );
}

/** A listed session, with the store's archive mark when it has one. */
type SearchedSession = SessionRecord & { archived?: boolean };

export interface SearchRowInput {
  query: string;
  sessions: readonly SearchedSession[];
  sessionMeta: Readonly<Record<string, { archived?: boolean } | undefined>>;
  openProjects: readonly Rec[];
  workspace: Rec | null | undefined;
  hits: readonly SessionSearchHit[];
  /** Texts that mark a placeholder title in the current language. */
  untitledTexts: readonly string[];
  temporaryLabel: string;
  platform?: string;
  /** The index of the first chat row; 1 unless options stand between "New task" and the chats. */
  firstIndex?: number;
}

/** The chat rows in display order, their option indexes handed out from `firstIndex`. */
export function searchRows(input: SearchRowInput): SearchRow[] {
  const q = input.query.trim().toLowerCase();
  const names = new Map<string, string>();
  for (const project of input.openProjects) {
    const key = projectPathKey(project.path, input.platform);
    const name = typeof project.name === 'string' ? project.name.trim() : '';
    if (key !== undefined && name !== '') names.set(key, name);
  }
  const workspaceKey = projectPathKey(input.workspace?.path, input.platform);
  const workspaceName = typeof input.workspace?.name === 'string' ? input.workspace.name.trim() : '';
  if (workspaceKey !== undefined && workspaceName !== '' && !names.has(workspaceKey))
    names.set(workspaceKey, workspaceName);

  const hits = new Map(input.hits.map((hit) => [hit.session.id, hit]));
  const base: readonly SearchedSession[] = q === '' ? input.sessions : input.hits.map((hit) => hit.session);
  const rows: Omit<SearchRow, 'optionIndex'>[] = [];
  for (const session of withoutScheduledRuns(base)) {
    if (typeof session.id !== 'string') continue;
    const archived = isSessionArchived(session, input.sessionMeta[session.id]);
    if (q === '' && (archived || isDefaultSessionTitle(session.title, input.untitledTexts))) continue;
    const hit = q === '' ? undefined : hits.get(session.id);
    const path = typeof session.projectPath === 'string' ? session.projectPath : '';
    const key = path ? projectPathKey(path, input.platform) : undefined;
    const projectLabel =
      (hit?.projectName?.trim() || undefined) ??
      (path ? ((key !== undefined ? names.get(key) : undefined) ?? lastSegment(path)) : input.temporaryLabel);
    rows.push({ session: session as SearchRow['session'], archived, projectLabel, ...(hit ? { hit } : {}) });
  }
  rows.sort(
    (a, b) =>
      timeOf(b.session) - timeOf(a.session) ||
      (a.session.id < b.session.id ? -1 : a.session.id > b.session.id ? 1 : 0),
  );
  const kept = q === '' ? rows.slice(0, RECENT_ROW_LIMIT) : rows;
  let next = input.firstIndex ?? 1;
  return kept.map((row) => {
    const optionIndex = next;
    next += 1 + (row.hit?.matches.length ?? 0);
    return { ...row, optionIndex };
  });
}

export function groupRowsByDay(
  rows: readonly SearchRow[],
  now: number,
): { bucket: SearchDayBucket; rows: SearchRow[] }[] {
  const groups = new Map<SearchDayBucket, SearchRow[]>();
  for (const row of rows) {
    const bucket = dayBucket(row.session, now);
    const list = groups.get(bucket) ?? [];
    list.push(row);
    groups.set(bucket, list);
  }
  return SEARCH_DAY_BUCKETS.filter((bucket) => groups.has(bucket)).map((bucket) => ({
    bucket,
    rows: groups.get(bucket)!,
  }));
}

/** The fewest characters of a word that name a command which cannot be taken back. */
const CLEAR_NAME_LENGTH = 3;

/**
 * Whether the query names the command, not just occurs in it: a word of its title or one of its
 * keywords begins with the query ("quit" names "Quit Orvu"; "tray" is only found in a setting). A
 * command that cannot be taken back is named only clearly, so that one letter and Enter never
 * quits: by at least three characters of one of its words, the application's name not counted, or
 * by its whole title without that name ("退出").
 */
function namesCommand(q: string, command: CommandOption): boolean {
  const title = String(command.title ?? '').toLowerCase();
  const keywords = (Array.isArray(command.keywords) ? command.keywords : []).map((word) =>
    String(word).toLowerCase(),
  );
  if (isUndoableCommand(command.id))
    return [...title.split(/\s+/), ...keywords].some((word) => word.startsWith(q));
  const ownTitle = title.replaceAll(APP_NAME.toLowerCase(), ' ').trim();
  if (ownTitle !== '' && q === ownTitle) return true;
  if ([...q].length < CLEAR_NAME_LENGTH) return false;
  return [...ownTitle.split(/\s+/), ...keywords].some((word) => word.startsWith(q));
}

export interface ArrangedCommands {
  /** The commands to list, those the query names first; "New task" is the dialog's own entry. */
  commands: CommandOption[];
  /** Whether the query names one of them, so that they lead, right after "New task". */
  lead: boolean;
  /** Whether the query names the new-task command, which the "New task" entry stands for. */
  newTaskNamed: boolean;
}

export function arrangeCommands(query: string, found: readonly CommandOption[]): ArrangedCommands {
  const q = query.trim().toLowerCase();
  const named = (command: CommandOption) => q !== '' && namesCommand(q, command);
  const commands = found.filter((command) => command.id !== NEW_TASK_COMMAND_ID);
  const first = commands.filter(named);
  return {
    commands: [...first, ...commands.filter((command) => !first.includes(command))],
    lead: first.length > 0,
    newTaskNamed: found.some((command) => command.id === NEW_TASK_COMMAND_ID && named(command)),
  };
}

/**
 * The option Enter carries out before the user moves: with a query, the first thing it found,
 * unless the query names a new task, or that thing is a command which cannot be taken back and
 * which the query does not name clearly ("q" alone finds only "Quit Orvu"); then "New task".
 */
export function firstChoice(query: string, options: readonly SearchOption[], newTaskNamed = false): number {
  const q = query.trim().toLowerCase();
  const first = options[1];
  if (q === '' || first === undefined || newTaskNamed) return 0;
  return first.kind === 'command' && !namesCommand(q, first.command) && !isUndoableCommand(first.command.id)
    ? 0
    : 1;
}

/** Every selectable entry in index order; never fewer than one. */
export function searchOptions(parts: {
  rows: readonly SearchRow[];
  loadMore: boolean;
  pages: readonly SearchPage[];
  settings: readonly SettingsOption[];
  commands: readonly CommandOption[];
  commandsLead?: boolean;
}): SearchOption[] {
  const options: SearchOption[] = [{ kind: 'new' }];
  const commands = parts.commands.map((command): SearchOption => ({ kind: 'command', command }));
  if (parts.commandsLead) options.push(...commands);
  for (const row of parts.rows) {
    options.push({ kind: 'session', row });
    for (const match of row.hit?.matches ?? []) options.push({ kind: 'match', row, match });
  }
  if (parts.loadMore) options.push({ kind: 'loadMore' });
  for (const page of parts.pages) options.push({ kind: 'page', page });
  for (const setting of parts.settings) options.push({ kind: 'setting', setting });
  if (!parts.commandsLead) options.push(...commands);
  return options;
}

/** The pages whose translated label holds the query; none for an empty query. */
export function matchingPages(query: string, label: (page: SearchPage) => string): SearchPage[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  return SEARCH_PAGES.filter((page) => label(page).toLowerCase().includes(q));
}
