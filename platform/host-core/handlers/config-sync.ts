import type { MethodTable } from '../rpc/server';

/**
 * Configuration sync is not built yet: the state reads as not configured and there is no history.
 * The methods that would configure or run a sync stay unknown, so callers see a clear refusal.
 */
export function configSyncHandlers(): MethodTable {
  return {
    'configSync.getState': {
      run: () => ({
        configured: false,
        locked: false,
        status: 'notConfigured',
        paused: false,
        lastSuccessAt: null,
        lastError: null,
        endpoint: null,
        username: null,
        directory: null,
        deviceLabel: null,
        remoteMode: null,
        categories: {},
        includeSecrets: false,
        includeMemory: false,
        pendingApprovals: [],
        preview: null,
        mappings: [],
      }),
    },
    'configSync.listHistory': { run: () => ({ revisions: [] }) },
  };
}
