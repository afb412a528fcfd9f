// The user's answers to staged imports: approving or keeping this device's copy, and mapping an
// imported project to folders on this device.
import { applyEntity, captureEntities, entityDigest } from './sync-categories';
import { syncError } from './sync-errors';
import type { SyncSession } from './sync-session';

export function createSyncApprovals(session: SyncSession) {
  const { carry } = session;

  const decide = (p: Record<string, unknown>, approve: boolean) =>
    session.serial(() => {
      const held = session.requireRecord();
      const approval = held.pendingApprovals.find((entry) => entry.id === p.approvalId);
      if (!approval || approval.digest !== p.digest)
        throw syncError('CONFLICT', 'this approval changed or is gone; review the current list');
      if (approve) applyEntity(carry(held), approval.key, approval.entity ?? undefined);
      const kept = { ...held.kept };
      if (approve) delete kept[approval.key];
      else kept[approval.key] = entityDigest(captureEntities(carry(held))[approval.key]);
      session.store.write({
        ...held,
        kept,
        pendingApprovals: held.pendingApprovals.filter((entry) => entry !== approval),
      });
      return session.changed();
    });

  const mapProject = (p: Record<string, unknown>) =>
    session.serial(() => {
      const held = session.requireRecord();
      if (typeof p.logicalId !== 'string' || p.logicalId.trim() === '')
        throw syncError('INVALID', 'logicalId is required');
      const paths = Array.isArray(p.paths)
        ? p.paths.filter((path): path is string => typeof path === 'string' && path !== '')
        : [];
      const path = typeof p.path === 'string' && p.path !== '' ? p.path : paths[0];
      const mapping = {
        logicalId: p.logicalId,
        ...(path ? { path } : {}),
        ...(paths.length ? { paths } : {}),
      };
      const mappings = [...held.mappings.filter((entry) => entry.logicalId !== p.logicalId), mapping];
      // Mapping an imported project is its approval: it is put in place at the chosen folders.
      const projectKey = `projects:${p.logicalId}`;
      const waiting = held.pendingApprovals.find((entry) => entry.key === projectKey);
      if (waiting?.entity) applyEntity(carry({ ...held, mappings }), projectKey, waiting.entity);
      const kept = { ...held.kept };
      if (waiting) delete kept[projectKey];
      session.store.write({
        ...held,
        mappings,
        kept,
        pendingApprovals: held.pendingApprovals.filter((entry) => entry.key !== projectKey),
      });
      return session.changed();
    });

  return { decide, mapProject };
}
