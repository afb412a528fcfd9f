// Updates of market-installed plugins: which have a newer installable version in the catalogue,
// marking them so, and installing them with the grants the user already gave.
import type { InstalledPluginRecord } from '../../../main/contract/wire/state-service-methods';
import { messageOf } from '../../../main/contract/checks/values';
import type { Catalog, CatalogPlugin, CatalogVersion } from '../market/market-catalog';
import { compareVersions, latestInstallable } from '../market/market-catalog';
import { HostError } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJsonRecord, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import type { InstallRequest, createMarketInstaller } from './market-install';
import type { PluginRow } from './plugin-install';

type InstalledRow = JsonRecord & { enabled: boolean };

interface Update {
  id: string;
  row: InstalledRow;
  plugin: CatalogPlugin;
  version: CatalogVersion;
}

export const marketVersion = (row: JsonRecord | undefined): string | undefined =>
  row?.source === 'market' && typeof row.version === 'string' ? row.version : undefined;

const grantsOf = (row: JsonRecord) => (Array.isArray(row.permissions) ? (row.permissions as string[]) : []);

export function createMarketUpdates(services: HostServices) {
  const marketRows = services.db.prepare<[], PluginRow>('SELECT id, enabled, data FROM plugins ORDER BY id');
  const setData = services.db.prepare<[string, string, string]>(
    'UPDATE plugins SET data = ?, updated_at = ? WHERE id = ?',
  );

  const installedRows = (): Map<string, InstalledRow> => {
    const rows = new Map<string, InstalledRow>();
    for (const row of marketRows.all())
      rows.set(row.id, { ...parseJsonRecord(row.data), enabled: row.enabled === 1 });
    return rows;
  };

  const pendingUpdates = (catalog: Catalog): Update[] => {
    const updates: Update[] = [];
    for (const [id, row] of installedRows()) {
      const current = marketVersion(row);
      const plugin = catalog.plugins.find((entry) => entry.id === id);
      const version = plugin && latestInstallable(plugin);
      if (current !== undefined && plugin && version && compareVersions(version.version, current) > 0)
        updates.push({ id, row, plugin, version });
    }
    return updates;
  };

  /** Marks every market-installed plugin with whether an update waits, and lists those that do. */
  const checkUpdates = (catalog: Catalog) => {
    const updates = pendingUpdates(catalog);
    const pending = new Set(updates.map((update) => update.id));
    services.tx(() => {
      for (const [id, row] of installedRows()) {
        if (marketVersion(row) === undefined) continue;
        const update = updates.find((entry) => entry.id === id);
        const { enabled: _enabled, ...data } = row;
        setData.run(
          toJson({
            ...data,
            updateAvailable: pending.has(id),
            ...(update ? { latestVersion: update.version.version } : {}),
          }),
          nowIso(),
          id,
        );
      }
    });
    return updates.map(({ id, row, plugin, version }) => ({
      id,
      name: plugin.name,
      currentVersion: marketVersion(row),
      latestVersion: version.version,
      autoUpdate: row.autoUpdate === true,
      permissions: version.permissions,
      newPermissions: version.permissions.filter((name) => !grantsOf(row).includes(name)),
    }));
  };

  const applyUpdates = async (
    catalog: Catalog,
    onlyAuto: boolean,
    runInstall: ReturnType<typeof createMarketInstaller>['runInstall'],
  ) => {
    const results: { id: string; plugin: InstalledPluginRecord }[] = [];
    const failed: { id: string; errorCode: string; error: string }[] = [];
    for (const update of pendingUpdates(catalog)) {
      if (onlyAuto && update.row.autoUpdate !== true) continue;
      // An update keeps the grants the user gave; what a new version adds waits for a review.
      const request: InstallRequest = {
        id: update.id,
        version: update.version.version,
        enable: update.row.enabled,
        autoUpdate: update.row.autoUpdate === true,
        grantedPermissions: grantsOf(update.row),
      };
      try {
        const installed = await runInstall(request);
        results.push({ id: update.id, plugin: installed.plugin });
      } catch (error) {
        const code = error instanceof HostError ? error.errorCode : 'INTERNAL';
        failed.push({ id: update.id, errorCode: code, error: messageOf(error) });
      }
    }
    return { results, failed };
  };

  return { installedRows, checkUpdates, applyUpdates };
}
