// Per-session sidebar marks, session times and notification outcomes.
import type { SessionMetaEntry } from './store-preferences';

export const TRUSTED_EXTENSION_COMMAND_ID_PREFIX = 'extension:';

export function sessionMetaPinned(id: string, meta: Record<string, SessionMetaEntry | undefined>): boolean {
  return meta[id]?.pinned === true;
}

export function sessionMetaArchived(id: string, meta: Record<string, SessionMetaEntry | undefined>): boolean {
  return meta[id]?.archived === true;
}

export function sessionMetaOrder(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function isoTimeMs(text: string | null | undefined): number {
  if (!text) return 0;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

export function compareSessionTimes(
  a: number | undefined,
  b: number | undefined,
  newestFirst: boolean,
): number {
  const hasA = typeof a === 'number' && Number.isFinite(a);
  const hasB = typeof b === 'number' && Number.isFinite(b);
  if (!hasA && !hasB) return 0;
  if (!hasB) return -1;
  if (!hasA) return 1;
  return newestFirst ? b - a : a - b;
}

export interface NotificationLike {
  sessionId?: string;
  kind?: string;
  readAt?: string | null;
}

export function sessionOutcomesFromNotifications(
  list: readonly NotificationLike[],
): Record<string, 'failed' | 'completed'> {
  const outcomes: Record<string, 'failed' | 'completed'> = {};
  const seen = new Set<string>();
  for (const notification of list) {
    const id = notification.sessionId;
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    if (!notification.readAt) outcomes[id] = notification.kind === 'task.failed' ? 'failed' : 'completed';
  }
  return outcomes;
}

export function trustedExtensionCommandName(id: string): string | undefined {
  return id.startsWith(TRUSTED_EXTENSION_COMMAND_ID_PREFIX)
    ? id.slice(TRUSTED_EXTENSION_COMMAND_ID_PREFIX.length)
    : undefined;
}
