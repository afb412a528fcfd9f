// The configuration sync: a vault in a WebDAV directory that devices publish revisions of their
// portable configuration to (the layout is in sync-remote.ts).
import type { ConfigSyncRevision } from '../../../main/contract/wire/pages/app-channels';
import { createSyncApprovals } from './sync-approvals';
import { syncError } from './sync-errors';
import { readHead } from './sync-remote';
import { createSyncRun } from './sync-run';
import { withDeadline } from './sync-deadline';
import { createSyncSession } from './sync-session';
import type { ConfigSyncDeps } from './sync-session';
import { APP_PASSWORD_REF, VAULT_PASSWORD_REF } from './sync-store';
import { createVaultAccess } from './sync-vault-access';

export type { HistoryEntry } from './sync-remote';
export type { ConfigSyncDeps } from './sync-session';
export type { SyncSetup } from './sync-setup';

export function createConfigSync(deps: ConfigSyncDeps) {
  const session = createSyncSession(deps);
  const run = createSyncRun(session, deps.now ?? (() => new Date()));
  const vault = createVaultAccess(session);
  const approvals = createSyncApprovals(session);

  async function listHistory(): Promise<ConfigSyncRevision[]> {
    const held = session.record();
    if (!held) return [];
    const key = session.unlockedKey(held);
    if (!key) return [];
    const found = await withDeadline('configSync.listHistory', 'reading the history', (signal) =>
      readHead(session.client(held, signal), held, key),
    );
    if (!found) return [];
    return found.head.history.map((entry) => ({
      ...entry,
      current: entry.revisionId === found.head.revisionId,
    }));
  }

  return {
    getState: () => session.changed(),
    test: vault.test,
    configure: vault.configure,
    syncNow: () => session.guarded('run', 'configSync.syncNow', (signal) => run(signal)),

    /** Takes effect at once: pausing ends the sync under way rather than waiting for it. */
    async pause(p: Record<string, unknown>) {
      if (typeof p.paused !== 'boolean') throw syncError('INVALID', 'paused must be true or false');
      const held = session.requireRecord();
      const stopped = p.paused ? session.stop('pause') : Promise.resolve();
      deps.store.write({ ...held, paused: p.paused });
      await stopped;
      return session.changed();
    },

    unlock: vault.unlock,
    decide: approvals.decide,
    mapProject: approvals.mapProject,
    listHistory,

    restore: (p: Record<string, unknown>) =>
      session.guarded('run', 'configSync.restore', async (signal) => {
        if (typeof p.revisionId !== 'string') throw syncError('INVALID', 'revisionId is required');
        if (p.acknowledgePropagation !== true)
          throw syncError('INVALID', 'a restore is published to every device; acknowledge that first');
        await run(signal, { restore: p.revisionId });
      }),

    changePassword: vault.changePassword,

    /** Takes effect at once, ending whatever remote operation is under way. */
    async disconnect() {
      const stopped = session.stop('disconnect');
      deps.store.clear();
      deps.secrets.delete(APP_PASSWORD_REF);
      deps.secrets.delete(VAULT_PASSWORD_REF);
      session.holdKey(undefined);
      await stopped;
      return session.changed();
    },
  };
}

export type ConfigSync = ReturnType<typeof createConfigSync>;
