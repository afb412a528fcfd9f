// The plugin registry's rows: the statements every plugin method works through.
import { quoteInput } from '../../../main/contract/error-text';
import { realpathSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { HostError, notFound } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJsonRecord, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import type { PluginRow } from './plugin-install';
import { pluginRecord, readManifest } from './plugin-install';

export function createPluginRows(services: HostServices) {
  const db = services.db;
  const all = db.prepare<[], PluginRow>('SELECT id, enabled, data FROM plugins ORDER BY id');
  const byId = db.prepare<[string], PluginRow>('SELECT id, enabled, data FROM plugins WHERE id = ?');
  const setEnabled = db.prepare<[number, string, string]>(
    'UPDATE plugins SET enabled = ?, updated_at = ? WHERE id = ?',
  );
  const setData = db.prepare<[string, string, string]>(
    'UPDATE plugins SET data = ?, updated_at = ? WHERE id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM plugins WHERE id = ?');
  const upsert = db.prepare(
    `INSERT INTO plugins(id, enabled, data, updated_at) VALUES (@id, @enabled, @data, @now)
     ON CONFLICT(id) DO UPDATE SET enabled = excluded.enabled, data = excluded.data, updated_at = excluded.updated_at`,
  );

  const requirePlugin = (id: string): PluginRow => {
    const row = byId.get(id);
    if (!row) throw new HostError('PLUGIN_NOT_FOUND', `plugin not found: ${quoteInput(id)}`);
    return row;
  };
  /** The plugin's record as it is stored now. */
  const current = (id: string) => ({ plugin: pluginRecord(byId.get(id)!) });

  return {
    list: () => all.all().map(pluginRecord),
    requirePlugin,
    current,
    setEnabled(row: PluginRow, enabled: boolean) {
      setEnabled.run(enabled ? 1 : 0, nowIso(), row.id);
    },
    /** Stores the row's data with these fields changed. */
    mergeData(row: PluginRow, fields: JsonRecord) {
      setData.run(toJson({ ...parseJsonRecord(row.data), ...fields }), nowIso(), row.id);
    },
    /** Registers a plugin folder in development: it runs from where it is. */
    loadDev(folder: string) {
      const manifest = readManifest(folder);
      if (!manifest) throw new HostError('PLUGIN_INVALID', `no valid manifest.json in ${folder}`);
      const id = String(manifest.id);
      const existing = byId.get(id);
      if (existing && parseJsonRecord(existing.data).source !== 'dev') {
        throw new HostError('CONFLICT', `a plugin with id ${quoteInput(id)} already exists`);
      }
      const data = {
        ...manifest,
        path: realpathSync(folder),
        source: 'dev',
        development: true,
        scope: resolveScope(undefined),
        autoUpdate: false,
      };
      upsert.run({ id, enabled: 1, data: toJson(data), now: nowIso() });
      return current(id);
    },
    /** Removes the plugin, and its installed copy where the application made one. */
    uninstall(id: string) {
      const row = byId.get(id);
      if (!row) throw notFound('plugin');
      const data = parseJsonRecord(row.data);
      if (data.source === 'builtin') {
        throw new HostError('FORBIDDEN', 'a built-in plugin can be disabled but not uninstalled');
      }
      remove.run(row.id);
      const installed = join(services.dataDir, 'plugins', 'installed', row.id);
      if (data.source === 'local' && data.path === installed)
        rmSync(installed, { recursive: true, force: true });
      return { uninstalled: true, id: row.id };
    },
  };
}
