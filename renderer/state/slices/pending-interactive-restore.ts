// Re-reads a session's pending questions and permission requests; requests answered meanwhile stay
// gone and only the latest reload of a session writes.
import type { Rec } from '../app-store-state';
import type { PendingRequestLike } from '../store-list-ops';
import { mergePendingRequests } from '../store-list-ops';
import { isRecord } from '../../../main/contract/values';
import type { SessionNavigationDeps } from './session-navigation-deps';

const requestIdsOf = (list: readonly Rec[] | undefined) =>
  new Set((list ?? []).map((item) => String(item.requestId)));

function withList(map: Record<string, Rec[]>, sessionId: string, list: Rec[]): Record<string, Rec[]> {
  if (list.length > 0) return { ...map, [sessionId]: list };
  if (!(sessionId in map)) return map;
  const next = { ...map };
  delete next[sessionId];
  return next;
}

export function createPendingInteractiveRestore(deps: SessionNavigationDeps) {
  const { get, set, api } = deps;
  const interactiveReloads = new Map<string, number>();

  return async function restorePendingInteractive(sessionId: string): Promise<void> {
    if (!sessionId || sessionId.startsWith('native-oxa:')) return;
    const session = get().sessions.find((entry) => entry.id === sessionId);
    if (!session || session.source === 'oxa-native' || session.source === 'remote') return;
    const reload = (interactiveReloads.get(sessionId) ?? 0) + 1;
    interactiveReloads.set(sessionId, reload);
    const before = get();
    const noted = new Set([
      ...requestIdsOf(before.pendingAsks[sessionId]),
      ...requestIdsOf(before.pendingPermissions[sessionId]),
    ]);
    let answer: Rec | undefined;
    try {
      answer = (await api.pendingInteractive({ sessionId })) as Rec | undefined;
    } catch {
      return;
    }
    if (interactiveReloads.get(sessionId) !== reload) return;
    if (!get().sessions.some((entry) => entry.id === sessionId)) return;
    const listOf = (field: string) =>
      (Array.isArray(answer?.[field]) ? (answer[field] as unknown[]) : [])
        .filter(isRecord)
        .map((item) => ({ ...item, requestId: String(item.requestId) }));
    set((current) => {
      const merge = (list: readonly Rec[] | undefined, fetched: PendingRequestLike[]) =>
        mergePendingRequests(
          (list ?? []).map((item) => ({ ...item, requestId: String(item.requestId) })),
          noted,
          fetched,
        );
      return {
        pendingAsks: withList(
          current.pendingAsks,
          sessionId,
          merge(current.pendingAsks[sessionId], listOf('asks')),
        ),
        pendingPermissions: withList(
          current.pendingPermissions,
          sessionId,
          merge(current.pendingPermissions[sessionId], listOf('permissions')),
        ),
      };
    });
  };
}
