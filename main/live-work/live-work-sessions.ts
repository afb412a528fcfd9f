// Every session a live call may act on, gathered from the local state service, the native agent
// runtime and the paired remote hosts, and the label a user hears for each.
import type { AgentRuntimeCaller } from '../contract/agent-runtime-methods';
import type { StateServiceCaller } from '../contract/state-service-methods';
import type { LiveWorkSessionSource } from './live-work-operation';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import { MAX_SELECTION_LABEL_CHARS } from './live-work-selection';

export const NATIVE_SESSION_PREFIX = 'native-oxa:';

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

export interface LiveWorkSessionSources {
  getHost: () => Pick<StateServiceCaller, 'call'> | undefined;
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | undefined;
  getRemoteHosts: () => LiveWorkRemoteHosts | undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

function withTexts(
  target: LiveWorkSession,
  source: Record<string, unknown>,
  keys: readonly (keyof LiveWorkSession)[],
): LiveWorkSession {
  for (const key of keys) {
    const value = source[key];
    // Only texts: the workspace identity must read the fields as the agent host reads them.
    if (typeof value === 'string') (target as unknown as Record<string, unknown>)[key] = value;
  }
  return target;
}

function desktopSession(raw: Record<string, unknown>): LiveWorkSession {
  const mode = raw.mode === 'plan' || raw.mode === 'goal' ? raw.mode : 'agent';
  const session: LiveWorkSession = {
    id: raw.id as string,
    source: 'desktop',
    title: text(raw.title) ?? '',
    mode,
  };
  return withTexts(session, raw, ['projectId', 'projectPath', 'providerId', 'modelId', 'permissionMode']);
}

function nativeSession(raw: Record<string, unknown>): LiveWorkSession {
  const capabilities = record(raw.capabilities);
  const session: LiveWorkSession = {
    id: raw.id as string,
    source: 'oxa-native',
    title: text(raw.title) ?? '',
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

const updatedAtOf = (raw: Record<string, unknown>): number => {
  const parsed = typeof raw.updatedAt === 'string' ? Date.parse(raw.updatedAt) : Number(raw.updatedAt);
  return Number.isFinite(parsed) ? parsed : 0;
};

/**
 * Session ids are random, so they say nothing of recency: the list keeps the sources' own
 * newest-first order and merges them by last update, so a list of 20 offers the latest sessions.
 */
export async function listLiveWorkSessions(input: LiveWorkSessionSources): Promise<LiveWorkSession[]> {
  const host = input.getHost();
  if (!host) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Local Host is unavailable');
  const sidecar = input.getSidecar();
  const remoteHosts = input.getRemoteHosts();
  const [desktop, native, remote] = await Promise.all([
    host.call('session.list'),
    sidecar ? sidecar.call('native.session.list') : Promise.resolve({ sessions: [] }),
    remoteHosts ? remoteHosts.listSessions() : Promise.resolve([]),
  ]);
  const rows: { session: LiveWorkSession; updatedAt: number; order: number }[] = [];
  for (const raw of desktop.sessions as unknown as Record<string, unknown>[]) {
    if (typeof raw.id !== 'string' || raw.id.trim() === '') continue;
    if (raw.source !== undefined && raw.source !== 'desktop') continue;
    rows.push({ session: desktopSession(raw), updatedAt: updatedAtOf(raw), order: rows.length });
  }
  for (const value of native.sessions) {
    const raw = record(value);
    if (!raw || typeof raw.id !== 'string' || !raw.id.startsWith(NATIVE_SESSION_PREFIX)) continue;
    rows.push({ session: nativeSession(raw), updatedAt: updatedAtOf(raw), order: rows.length });
  }
  for (const entry of remote) {
    rows.push({
      session: remoteSession(entry),
      updatedAt: updatedAtOf(entry as unknown as Record<string, unknown>),
      order: rows.length,
    });
  }
  rows.sort((a, b) => b.updatedAt - a.updatedAt || a.order - b.order);
  return rows.map((row) => row.session);
}

export function requireLiveWorkSession(
  sessions: readonly LiveWorkSession[],
  sessionId: string,
): LiveWorkSession {
  const matching = sessions.filter((session) => session.id === sessionId);
  if (matching.length !== 1) {
    throw liveWorkError(
      LiveWorkErrorCodes.SESSION_UNAVAILABLE,
      'The current work session is unavailable or ambiguous.',
    );
  }
  return matching[0]!;
}

function projectName(projectPath: string | undefined): string | undefined {
  if (!projectPath) return undefined;
  const segments = projectPath.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1);
}

export function sessionSelectionLabel(session: LiveWorkSession): string {
  const title = session.title.trim() || 'Untitled session';
  const project = projectName(session.projectPath);
  let label: string;
  if (session.source === 'oxa-native') {
    label = `Native Oxa \u00b7 ${project ? `${project} / ` : ''}${title}`;
  } else if (session.source === 'remote') {
    const workspace = session.workspaceLabel?.trim() ?? '';
    label = `Remote ${session.hostLabel ? `${session.hostLabel} \u00b7 ` : ''}${workspace ? `${workspace} / ` : ''}${title}`;
  } else {
    label = `${project ? `${project} / ` : ''}${title}`;
  }
  return label.slice(0, MAX_SELECTION_LABEL_CHARS);
}
