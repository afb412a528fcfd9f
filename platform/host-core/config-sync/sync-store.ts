// The sync's own record on this device, one JSON file in the data directory. The app password
// and the vault password live in the secret store, never here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SyncRemoteMode } from '../../../main/contract/wire/pages/app-channels';
import { writeFileAtomic } from '../storage/secret-store';
import type { ApprovalReason, EntityMap, SyncCategory } from './categories/carrier';
import type { KeyEnvelope } from './vault-crypto';

export const APP_PASSWORD_REF = 'secret:config-sync-app-password';
export const VAULT_PASSWORD_REF = 'secret:config-sync-vault-password';

export interface StagedApproval {
  id: string;
  key: string;
  digest: string;
  label: string;
  reason: ApprovalReason;
  /** The logical project id this device must map to a folder first. */
  mappingKey?: string;
  /** The imported entity, or null for an imported removal. */
  entity: EntityMap[string] | null;
}

export interface SyncRecord {
  endpoint: string;
  username: string;
  directory: string;
  deviceLabel: string;
  deviceId: string;
  remoteMode: SyncRemoteMode;
  categories: Record<SyncCategory, boolean>;
  automaticSync: boolean;
  paused: boolean;
  lastSuccessAt: string | null;
  lastError: string | null;
  envelope: KeyEnvelope | null;
  /** The entities as of the last run, which the next run's merge compares both sides against. */
  base: EntityMap;
  /** Entities whose local copy the user chose to keep over an import, by their local digest. */
  kept: Record<string, string>;
  pendingApprovals: StagedApproval[];
  mappings: { logicalId: string; path?: string; paths?: string[] }[];
  everSynced: boolean;
}

export interface SyncStore {
  read(): SyncRecord | undefined;
  write(record: SyncRecord): void;
  clear(): void;
}

export function createSyncStore(dataDir: string): SyncStore {
  const file = join(dataDir, 'config-sync', 'state.json');
  let cached: SyncRecord | undefined | null = null;
  return {
    read() {
      if (cached !== null) return cached;
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        cached = parsed && typeof parsed === 'object' ? (parsed as SyncRecord) : undefined;
      } catch {
        cached = undefined;
      }
      return cached;
    },
    write(record) {
      writeFileAtomic(file, JSON.stringify(record), 0o600);
      cached = record;
    },
    clear() {
      writeFileAtomic(file, 'null', 0o600);
      cached = undefined;
    },
  };
}
