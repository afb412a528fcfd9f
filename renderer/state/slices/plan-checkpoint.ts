// The plan checkpoint a session holds: which of two proposals is newer, and the checkpoint after a
// planning-state event or plan change.
import type { Rec } from '../app-store-state';
import { isPendingPlan } from '../store-list-ops';
import { isRecord } from '../../../main/contract/checks/values';

export function proposalIsNewer(held: Rec, offered: Rec): boolean {
  if (held.id === offered.id) {
    const heldVersion = Number(held.version ?? 0);
    const offeredVersion = Number(offered.version ?? 0);
    if (heldVersion !== offeredVersion) return heldVersion > offeredVersion;
    return String(held.updatedAt ?? '') > String(offered.updatedAt ?? '');
  }
  return String(held.createdAt ?? '') > String(offered.createdAt ?? '');
}

/** The held checkpoint after a planning-state event or plan change. */
export function mergeCheckpoint(held: Rec | undefined, change: Rec): Rec | undefined {
  if (isRecord(change.proposal)) return change.proposal;
  if (!held) return undefined;
  if (typeof change.proposalId === 'string' && change.proposalId !== held.id) return held;
  const next: Rec = { ...held };
  for (const field of ['kind', 'title', 'question', 'artifact', 'version', 'executionId']) {
    if (change[field] !== undefined) next[field] = change[field];
  }
  const wasPending = isPendingPlan(held);
  if (change.executionState !== undefined) {
    next.executionState = change.executionState;
    if (wasPending) Object.assign(next, { status: 'approved', action: 'approve' });
  }
  if (wasPending && change.state === 'planning') next.status = 'interrupted';
  if (wasPending && change.state === 'inactive')
    Object.assign(next, { status: 'approved', action: 'approve' });
  return next;
}
