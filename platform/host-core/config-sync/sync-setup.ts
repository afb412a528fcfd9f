// The settings a device sets the sync up with, as they arrive from the settings page.
import { completeCategories } from './sync-categories';
import { syncError } from './sync-errors';
import type { ConfigSyncSetup } from '../../../main/contract/wire/pages/app-channels';
import { MIN_VAULT_PASSWORD } from './vault-crypto';
import { checkEndpoint, davPath } from './webdav-client';

/** A set-up as checked: the page's two old category switches are folded into `categories`. */
export type SyncSetup = Omit<ConfigSyncSetup, 'includeSecrets' | 'includeMemory'>;

export function validateSetup(
  p: Record<string, unknown>,
  needsVaultPassword: boolean,
  allowInsecureHttp: boolean,
): SyncSetup {
  const text = (key: string, max: number, required: boolean): string => {
    const value = p[key];
    if (value === undefined || value === null) {
      if (required) throw syncError('INVALID', `${key} is required`);
      return '';
    }
    if (typeof value !== 'string' || value.length > max) throw syncError('INVALID', `${key} is invalid`);
    return value;
  };
  const endpoint = text('endpoint', 2048, true).trim();
  checkEndpoint(endpoint, allowInsecureHttp);
  const directory = text('directory', 512, false).trim() || 'orvu';
  davPath(directory);
  const remoteMode = p.remoteMode === 'appendOnly' ? 'appendOnly' : 'strict';
  if (p.remoteMode !== undefined && p.remoteMode !== 'strict' && p.remoteMode !== 'appendOnly')
    throw syncError('INVALID', 'remoteMode must be strict or appendOnly');
  const categories = completeCategories(p.categories);
  if (typeof p.includeSecrets === 'boolean') categories.credentials = p.includeSecrets;
  if (typeof p.includeMemory === 'boolean') categories.memory = p.includeMemory;
  const backupPassword = text('backupPassword', 1024, false);
  if (needsVaultPassword && backupPassword.length < MIN_VAULT_PASSWORD)
    throw syncError('INVALID', `the vault password needs at least ${MIN_VAULT_PASSWORD} characters`);
  const appPassword = text('appPassword', 1024, false);
  return {
    endpoint,
    username: text('username', 512, false),
    ...(appPassword ? { appPassword } : {}),
    directory,
    deviceLabel: text('deviceLabel', 128, false).trim() || 'This device',
    ...(backupPassword ? { backupPassword } : {}),
    categories,
    automaticSync: p.automaticSync !== false,
    remoteMode,
  };
}
