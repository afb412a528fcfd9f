// Every session a live call may act on, gathered from the local state service, the native agent
// runtime and the paired remote hosts, and the label a user hears for each.
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { LiveWorkSessionSource } from './live-work-operation';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import { MAX_SELECTION_LABEL_CHARS } from './live-work-selection';
import { optionalText } from '../contract/checks/values';

export const NATIVE_SESSION_PREFIX = 'native-oxa:';

/**
 * Keys without a usable value are mostly left out instead of being set empty. In this module
 * canPrompt and canStop are filled for native sessions alone; hostLabel, workspaceLabel,
 * activeTurnId and status for remote ones alone.
 */
export interface LiveWorkSession {
  id: string;
  source: LiveWorkSessionSource;
  title: string;
  projectId?: string;
  projectPath?: string;
  providerId?: string;
  modelId?: string;
  mode: string;
  permissionMode?: string;
  canPrompt?: boolean;
  canStop?: boolean;
  readOnlyReason?: string;
  workspaceLabel?: string;
  hostLabel?: string;
  activeTurnId?: string;
  status?: unknown;
}

export interface LiveWorkRemoteSessionEntry {
  id: string;
  title: string;
  mode: unknown;
  permissionMode: unknown;
  status: unknown;
  activeTurnId?: string;
  workspaceLabel?: string;
  hostLabel: string;
}

export interface LiveWorkRemoteHosts {
  listSessions(): Promise<LiveWorkRemoteSessionEntry[]>;
  readHistory(remoteSessionId: string, limit: number): Promise<unknown[]>;
}

/**
 * Desktop is excluded because its failure makes the whole listing fail, so it can never be among
 * the unavailable sources.
 */
export type LiveWorkListedSource = Exclude<LiveWorkSessionSource, 'desktop'>;

/**
 * Getters, so each listing sees the services as they are at that moment. A missing sidecar or
 * remote host object yields no sessions and is not marked unavailable; a missing host is an error.
 */
export interface LiveWorkSessionSources {
  getHost: () => Pick<StateServiceCaller, 'call'> | undefined;
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | undefined;
  getRemoteHosts: () => LiveWorkRemoteHosts | undefined;
  /** Where a failed native or remote listing is logged. */
  log?: LiveWorkLog;
}

export type LiveWorkLog = (level: 'warn', message: string, attributes: Record<string, unknown>) => void;

export interface LiveWorkSessionListing {
  sessions: LiveWorkSession[];
  /** Sources that could not be listed this time: their sessions are unknown, not gone. */
  unavailableSources: ReadonlySet<LiveWorkListedSource>;
}

/**
 * Narrows to a plain keyed object; null and arrays, which typeof also calls objects, give
 * undefined.
 */
const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

/**
 * Writes into the target and returns the same object. A key whose value is not a string stays
 * absent: a projectId of 3 is left out, while an empty text is copied.
 */
function withTexts(
  target: LiveWorkSession,
  source: Record<string, unknown>,
  keys: readonly (keyof LiveWorkSession)[],
): LiveWorkSession {
  for (const key of keys) {
    const value = source[key];
    // Only texts: the workspace identity must read the fields as the agent host reads them.
    if (typeof value === 'string') Object.assign(target, { [key]: value });
  }
  return target;
}

/**
 * The caller must have checked that id is a string, since it is only cast here. Any mode other
 * than plan or goal becomes agent.
 */
function desktopSession(raw: Record<string, unknown>): LiveWorkSession {
  const mode = raw.mode === 'plan' || raw.mode === 'goal' ? raw.mode : 'agent';
  const session: LiveWorkSession = {
    id: raw.id as string,
    source: 'desktop',
    title: optionalText(raw.title) ?? '',
    mode,
  };
  return withTexts(session, raw, ['projectId', 'projectPath', 'providerId', 'modelId', 'permissionMode']);
}

/**
 * Both permissions need an explicit true, so missing or malformed capabilities deny them. The mode
 * is agent whatever the record says, and the id must have been checked by the caller.
 */
function nativeSession(raw: Record<string, unknown>): LiveWorkSession {
  const capabilities = record(raw.capabilities);
  const session: LiveWorkSession = {
    id: raw.id as string,
    source: 'oxa-native',
    title: optionalText(raw.title) ?? '',
    mode: 'agent',
    canPrompt: capabilities?.canPrompt === true,
    canStop: capabilities?.canStop === true,
  };
  return withTexts(session, raw, [
    'projectPath',
    'providerId',
    'modelId',
    'permissionMode',
    'readOnlyReason',
  ]);
}

/**
 * Empty labels and non-text permission modes are omitted. The status is passed on unchecked, which
 * is why its type stays unknown.
 */
function remoteSession(entry: LiveWorkRemoteSessionEntry): LiveWorkSession {
  return {
    id: entry.id,
    source: 'remote',
    title: entry.title,
    mode: typeof entry.mode === 'string' ? entry.mode : 'agent',
    ...(typeof entry.permissionMode === 'string' ? { permissionMode: entry.permissionMode } : {}),
    ...(entry.workspaceLabel ? { workspaceLabel: entry.workspaceLabel } : {}),
    ...(entry.hostLabel ? { hostLabel: entry.hostLabel } : {}),
    ...(entry.activeTurnId !== undefined ? { activeTurnId: entry.activeTurnId } : {}),
    status: entry.status,
  };
}

/**
 * Reads a date text or a number as milliseconds. Missing or unreadable values become 0, because a
 * NaN would break the comparison in the sort; such sessions go last.
 */
const updatedAtOf = (raw: Record<string, unknown>): number => {
  const parsed = typeof raw.updatedAt === 'string' ? Date.parse(raw.updatedAt) : Number(raw.updatedAt);
  return Number.isFinite(parsed) ? parsed : 0;
};

/**
 * Session ids are random, so they say nothing of recency: the list keeps the sources' own
 * newest-first order and merges them by last update, so a list of 20 offers the latest sessions.
 * Without the state service nothing is listed; a failing native or remote source only leaves its
 * own sessions out.
 */
export async function listLiveWorkSessions(input: LiveWorkSessionSources): Promise<LiveWorkSessionListing> {
  const host = input.getHost();
  if (!host) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Local Host is unavailable');
  const sidecar = input.getSidecar();
  const remoteHosts = input.getRemoteHosts();
  const unavailableSources = new Set<LiveWorkListedSource>();
  // Turns a failed read into the fallback, noting the source and logging the error, so that one
  // rejection does not bring down the Promise.all below.
  const optional = async <T>(source: LiveWorkListedSource, read: () => Promise<T>, none: T): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      unavailableSources.add(source);
      input.log?.('warn', 'Live work session listing failed', {
        source,
        error: error instanceof Error ? error.message : String(error),
      });
      return none;
    }
  };
  // The sources are read at the same time. session.list is not wrapped, so its failure rejects the
  // whole listing.
  const [desktop, native, remote] = await Promise.all([
    host.call('session.list'),
    sidecar
      ? optional('oxa-native', () => sidecar.call('native.session.list'), { sessions: [] })
      : { sessions: [] },
    remoteHosts ? optional('remote', () => remoteHosts.listSessions(), []) : [],
  ]);
  const rows: { session: LiveWorkSession; updatedAt: number; order: number }[] = [];
  for (const raw of desktop.sessions) {
    if (typeof raw.id !== 'string' || raw.id.trim() === '') continue;
    // A record without a source counts as desktop. One marked otherwise is dropped, since native
    // and remote rows come from their own sources below.
    if (raw.source !== undefined && raw.source !== 'desktop') continue;
    rows.push({ session: desktopSession(raw), updatedAt: updatedAtOf(raw), order: rows.length });
  }
  for (const value of native.sessions) {
    const raw = record(value);
    if (!raw || typeof raw.id !== 'string' || !raw.id.startsWith(NATIVE_SESSION_PREFIX)) continue;
    rows.push({ session: nativeSession(raw), updatedAt: updatedAtOf(raw), order: rows.length });
  }
  for (const entry of remote) {
    // The entry type declares no updatedAt; the copy lets updatedAtOf look for one anyway, and
    // without it the row gets time 0.
    rows.push({
      session: remoteSession(entry),
      updatedAt: updatedAtOf({ ...entry }),
      order: rows.length,
    });
  }
  // Newest first. On equal times the insertion order decides: rows 0 and 3, both without a date,
  // stay in that order, which keeps desktop before native before remote.
  rows.sort((a, b) => b.updatedAt - a.updatedAt || a.order - b.order);
  return { sessions: rows.map((row) => row.session), unavailableSources };
}

/**
 * Refuses as not ready a session that may be missing only because its source could not be listed;
 * a session of unknown source may belong to any source that failed.
 */
export function requireListedSource(
  listing: LiveWorkSessionListing,
  source: LiveWorkSessionSource | undefined,
): void {
  // Without a source, any failure is enough. For desktop the result is false, as its failure would
  // have prevented the listing.
  const failed =
    source === undefined
      ? listing.unavailableSources.size > 0
      : source !== 'desktop' && listing.unavailableSources.has(source);
  if (failed) {
    throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'The work session backend could not list its sessions');
  }
}

export function requireLiveWorkSession(
  listing: LiveWorkSessionListing,
  sessionId: string,
  source?: LiveWorkSessionSource,
): LiveWorkSession {
  // Collects all matches instead of the first, so that a duplicate id is refused and work cannot
  // go to an arbitrary one of the two.
  const matching = listing.sessions.filter((session) => session.id === sessionId);
  if (matching.length !== 1) {
    // Must come before the general error: it throws not-ready when the source failed, and the
    // caller can then tell a passing outage from a missing session.
    requireListedSource(listing, source);
    throw liveWorkError(
      LiveWorkErrorCodes.SESSION_UNAVAILABLE,
      'The current work session is unavailable or ambiguous.',
    );
  }
  return matching[0]!;
}

/**
 * Takes the last non-empty segment, with either kind of slash: /work/app/ gives app. A path made
 * of slashes alone gives undefined, so the label has no project part.
 */
function projectName(projectPath: string | undefined): string | undefined {
  if (!projectPath) return undefined;
  const segments = projectPath.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1);
}

/**
 * A blank title is replaced before the label is built, so there is something to say for each
 * session. Native and remote labels name their source; a desktop label starts with the project, if
 * there is one.
 */
export function sessionSelectionLabel(session: LiveWorkSession): string {
  const title = session.title.trim() || 'Untitled session';
  const project = projectName(session.projectPath);
  let label: string;
  if (session.source === 'oxa-native') {
    label = `Native Oxa \u00b7 ${project ? `${project} / ` : ''}${title}`;
  } else if (session.source === 'remote') {
    const workspace = session.workspaceLabel?.trim() ?? '';
    // With host box, workspace repo and title Far this gives "Remote box · repo / Far"; with
    // neither label it is "Remote Far".
    label = `Remote ${session.hostLabel ? `${session.hostLabel} \u00b7 ` : ''}${workspace ? `${workspace} / ` : ''}${title}`;
  } else {
    label = `${project ? `${project} / ` : ''}${title}`;
  }
  // Cut last, so the prefixes count towards the limit and a long label loses the end of its title.
  return label.slice(0, MAX_SELECTION_LABEL_CHARS);
}
