// The three-way merge of one run: this device's entities, the vault's, and the base both had.
import { randomUUID } from 'node:crypto';
import { entityDigest, isSensitive, stageNeed } from './sync-categories';
import type { CarryContext, EntityMap, SyncEntity } from './sync-categories';
import type { StagedApproval, SyncRecord } from './sync-store';
import { setOwn } from '../../../main/contract/checks/own-members';

/** Lays the remote side over the local one; answers the merged entities and the staged imports. */
export function mergeEntities(
  held: SyncRecord,
  context: CarryContext,
  sides: { local: EntityMap; remote: EntityMap; base: EntityMap },
) {
  const { local, remote, base } = sides;
  const merged: EntityMap = {};
  const staged: StagedApproval[] = held.pendingApprovals.filter(
    (approval) => Object.hasOwn(remote, approval.key) || approval.entity === null,
  );
  const toApply: [string, SyncEntity | undefined][] = [];
  const keys = new Set([...Object.keys(local), ...Object.keys(remote), ...Object.keys(base)]);
  for (const key of keys) {
    const l = local[key];
    const r = remote[key];
    const dl = entityDigest(l);
    const dr = entityDigest(r);
    const db = entityDigest(base[key]);
    const waiting = staged.find((approval) => approval.key === key);
    // A local copy the user kept, or one an approval still waits on, is not a local change; on
    // a device's first run the vault's copy wins over what the device had.
    const localChanged = held.everSynced && dl !== db && held.kept[key] !== dl && !waiting;
    const remoteChanged = dr !== db;
    if (dl === dr || !remoteChanged) {
      if (l) setOwn(merged, key, l);
      continue;
    }
    if (!localChanged) {
      if (r) setOwn(merged, key, r);
      const category = (r ?? l ?? base[key])!.category;
      if (!isSensitive(category)) toApply.push([key, r]);
      else if (!waiting || waiting.digest !== dr) {
        const without = staged.filter((approval) => approval.key !== key);
        staged.length = 0;
        staged.push(...without, {
          id: randomUUID(),
          key,
          digest: dr,
          label: (r ?? l ?? base[key])!.label,
          reason: held.everSynced ? 'securityChange' : 'newDevice',
          ...stageNeed(context, key, r),
          entity: r ?? null,
        });
      }
      continue;
    }
    // Both sides changed: this device's copy stays, the other one waits for review.
    if (l) setOwn(merged, key, l);
    if (!staged.some((approval) => approval.key === key && approval.digest === dr))
      staged.push({
        id: randomUUID(),
        key,
        digest: dr,
        label: (r ?? l)!.label,
        reason: 'conflict',
        entity: r ?? null,
      });
  }
  return { merged, staged, toApply };
}
