// The sync's state as the settings page shows it.
import { completeCategories } from './sync-categories';
import type { SyncRecord } from './sync-store';
import type { ConfigSyncState, ConfigSyncStatus } from '../../../main/contract/wire/pages/app-channels';

const notConfigured = (): ConfigSyncState => ({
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
  categories: completeCategories({}),
  includeSecrets: false,
  includeMemory: false,
  pendingApprovals: [],
  preview: null,
  mappings: [],
});

function statusOf(held: SyncRecord, locked: boolean, running: boolean): ConfigSyncStatus {
  if (locked) return 'locked';
  if (running) return 'syncing';
  if (held.paused) return 'paused';
  if (held.lastError) return 'error';
  if (held.pendingApprovals.length > 0) return 'awaitingActivation';
  return held.everSynced ? 'upToDate' : 'localChangesPending';
}

function previewOf(held: SyncRecord) {
  const entities = Object.values(held.base);
  return {
    supported: entities.length,
    excluded: 0,
    secretBearing: held.categories.credentials
      ? entities.filter((e) => e.category === 'mcp' || e.category === 'credentials').length
      : 0,
    mappingRequired: held.pendingApprovals.filter((approval) => approval.mappingKey).length,
    pendingActivation: held.pendingApprovals.length,
    conflicts: held.pendingApprovals.filter((approval) => approval.reason === 'conflict').length,
  };
}

export function describeSyncState(
  held: SyncRecord | undefined,
  locked: boolean,
  running: boolean,
): ConfigSyncState {
  if (!held) return notConfigured();
  return {
    configured: true,
    locked,
    status: statusOf(held, locked, running),
    paused: held.paused,
    lastSuccessAt: held.lastSuccessAt,
    lastError: held.lastError,
    endpoint: held.endpoint,
    username: held.username,
    directory: held.directory,
    deviceLabel: held.deviceLabel,
    remoteMode: held.remoteMode,
    categories: held.categories,
    includeSecrets: held.categories.credentials,
    includeMemory: held.categories.memory,
    pendingApprovals: held.pendingApprovals.map(({ id, digest, label, reason, mappingKey }) => ({
      id,
      digest,
      label,
      reason,
      ...(mappingKey ? { mappingKey } : {}),
    })),
    preview: previewOf(held),
    mappings: held.mappings,
  };
}
