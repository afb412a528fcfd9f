// What the sync carries of each category: capturing the local items as vault entities and putting
// an imported entity in place. Executable or security-sensitive entities are never put in place
// on import; they wait for the user's approval on this device.
import { createHash } from 'node:crypto';
import { isRecord } from '../../../main/contract/values';
import {
  CONFIG_SYNC_CATEGORIES,
  completeConfigSyncCategories,
} from '../../../main/contract/config-sync-categories';
import type { ConfigSyncCategory } from '../../../main/contract/config-sync-categories';

export const SYNC_CATEGORIES = CONFIG_SYNC_CATEGORIES;
export type SyncCategory = ConfigSyncCategory;
export const completeCategories = completeConfigSyncCategories;

export interface SyncEntity {
  category: SyncCategory;
  id: string;
  label: string;
  data: Record<string, unknown>;
}

export type EntityMap = Record<string, SyncEntity>;

/** Calls one of the state service's own methods. */
export type LocalCall = (method: string, params: Record<string, unknown>) => unknown;

const stable = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(stable)
    : isRecord(value)
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((key) => [key, stable(value[key])]),
        )
      : value;

export function entityDigest(entity: SyncEntity | undefined): string {
  if (!entity) return '';
  return createHash('sha256')
    .update(JSON.stringify(stable(entity)))
    .digest('hex');
}

/** Settings that belong to this device, or hold a credential, and never travel. */
const DEVICE_SETTINGS = new Set([
  'networkProxy',
  'lastNotifiedUpdateVersion',
  'vendorSignIn',
  'terminalShell',
  'defaultCommandShell',
  'updatePreference',
]);

/** An imported item of this category runs code or reaches the network, so it waits for approval. */
export const isSensitive = (category: SyncCategory): boolean => category !== 'application';

const MCP_SECRET_FIELDS = ['env', 'headers'];

export function captureEntities(call: LocalCall, categories: Record<SyncCategory, boolean>): EntityMap {
  const entities: EntityMap = {};
  const put = (entity: SyncEntity) => {
    entities[`${entity.category}:${entity.id}`] = entity;
  };
  if (categories.application) {
    const settings = call('settings.get', {});
    const data = Object.fromEntries(
      Object.entries(isRecord(settings) ? settings : {}).filter(
        ([key, value]) => !DEVICE_SETTINGS.has(key) && value !== null && value !== undefined,
      ),
    );
    put({ category: 'application', id: 'settings', label: 'Application preferences', data });
  }
  if (categories.mcp) {
    // With credentials opted in, the clear records; otherwise the servers without their secrets.
    const answer = categories.credentials ? call('mcp.active', {}) : call('mcp.list', { level: 'global' });
    const servers = isRecord(answer) && Array.isArray(answer.servers) ? answer.servers : [];
    for (const server of servers) {
      if (!isRecord(server) || typeof server.id !== 'string' || server.level !== 'global') continue;
      const { id, level: _level, projectPath: _path, ...rest } = server;
      const data = categories.credentials
        ? rest
        : Object.fromEntries(Object.entries(rest).filter(([key]) => !MCP_SECRET_FIELDS.includes(key)));
      put({ category: 'mcp', id, label: typeof server.label === 'string' ? server.label : id, data });
    }
  }
  return entities;
}

/** Puts an imported entity in place, or removes the local one when the import is a removal. */
export function applyEntity(call: LocalCall, key: string, entity: SyncEntity | undefined): void {
  const [category, ...rest] = key.split(':');
  const id = rest.join(':');
  if (category === 'application') {
    if (!entity) return;
    const current = call('settings.get', {});
    const cleared = Object.fromEntries(
      Object.keys(isRecord(current) ? current : {})
        .filter((name) => !DEVICE_SETTINGS.has(name) && !Object.hasOwn(entity.data, name))
        .map((name) => [name, null]),
    );
    const incoming = Object.fromEntries(
      Object.entries(entity.data).filter(([name]) => !DEVICE_SETTINGS.has(name)),
    );
    call('settings.set', { ...cleared, ...incoming });
    return;
  }
  if (category === 'mcp') {
    if (entity) call('mcp.upsert', { server: { ...entity.data, id, level: 'global' } });
    else {
      try {
        call('mcp.remove', { id, level: 'global' });
      } catch {
        // Already gone here.
      }
    }
  }
}
