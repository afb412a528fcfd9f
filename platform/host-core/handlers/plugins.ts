import { createHash } from 'node:crypto';
import { cpSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HostError, invalidParams } from '../rpc/errors';
import { optBool, optString, permissionList, reqString } from '../rpc/params';
import type { Params } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJsonRecord, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import type { PluginRow } from './plugin-install';
import { createPluginInstaller, fillFromZip, readManifest } from './plugin-install';
import { createPluginRows } from './plugin-rows';
import type { ZipEntry } from './zip-archive';
import { readZip } from './zip-archive';
import { isRecord } from '../../../main/contract/checks/values';

/**
 * Makes the registry's built-in entries match the folders of the built-in plugins directory: new
 * ones are added enabled, moved or updated ones follow their folder, vanished ones are dropped.
 * The user's choices (enabled, scope) survive.
 */
export function reconcileBuiltinPlugins(services: HostServices, dir: string | undefined): void {
  const db = services.db;
  const rows = db.prepare<[], PluginRow>('SELECT id, enabled, data FROM plugins').all();
  const builtin = new Map(
    rows.filter((row) => parseJsonRecord(row.data).source === 'builtin').map((row) => [row.id, row]),
  );
  const found = new Map<string, JsonRecord>();
  if (dir) {
    let entries: string[] = [];
    try {
      entries = readdirSync(dir);
    } catch {
      entries = [];
    }
    for (const name of entries.sort()) {
      const folder = join(dir, name);
      try {
        if (!statSync(folder).isDirectory()) continue;
      } catch {
        continue;
      }
      const manifest = readManifest(folder);
      if (manifest && !found.has(String(manifest.id)))
        found.set(String(manifest.id), { ...manifest, path: realpathSync(folder) });
    }
  }
  const upsert = db.prepare(
    `INSERT INTO plugins(id, enabled, data, updated_at) VALUES (@id, @enabled, @data, @now)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>('DELETE FROM plugins WHERE id = ?');
  services.tx(() => {
    for (const [id] of builtin) if (!found.has(id)) remove.run(id);
    for (const [id, manifest] of found) {
      const previous = parseJsonRecord(builtin.get(id)?.data);
      const userRow = rows.find((row) => row.id === id && !builtin.has(id));
      if (userRow) continue; // an installed plugin of the same id stays the user's
      const data = {
        ...manifest,
        source: 'builtin',
        scope: resolveScope(previous.scope),
        autoUpdate: false,
        development: false,
      };
      upsert.run({ id, enabled: builtin.get(id)?.enabled ?? 1, data: toJson(data), now: nowIso() });
    }
  });
}

/** A package file read once: its digest and its entries come from the same bytes. */
function readPackage(path: string): { sha256: string; entries: ZipEntry[] } {
  try {
    const bytes = readFileSync(resolve(path));
    return { sha256: createHash('sha256').update(bytes).digest('hex'), entries: readZip(bytes) };
  } catch (error) {
    throw new HostError('PLUGIN_INVALID', (error as Error).message);
  }
}

/** The entries of the package, refused when its bytes are not those of the digest it was reviewed with. */
function reviewedEntries(path: string, sha256: string | undefined): ZipEntry[] {
  const found = readPackage(path);
  if (sha256 !== undefined && found.sha256 !== sha256)
    throw new HostError(
      'PLUGIN_INTEGRITY',
      'the package file changed after its review; choose it again to review what it holds now',
    );
  return found.entries;
}

export function pluginHandlers(services: HostServices): MethodTable {
  const rows = createPluginRows(services);
  const installer = createPluginInstaller(services);
  /** With grants, the record holds what the user confirmed, beside what the manifest declares. */
  const install = (p: Params, fill: (staging: string) => void) => {
    const granted = permissionList(p, 'grantedPermissions');
    return installer.install({
      enable: optBool(p, 'enable') !== false,
      fill,
      ...(granted
        ? {
            fields: (manifest: JsonRecord) => ({
              declaredPermissions: manifest.permissions ?? [],
              permissions: granted,
            }),
          }
        : {}),
    });
  };

  return {
    'plugins.list': { run: () => ({ plugins: rows.list() }) },
    'plugins.setLocale': {
      write: true,
      run(p) {
        services.settings.setState('pluginLocale', reqString(p, 'locale'));
        return { ok: true };
      },
    },
    'plugins.enable': {
      write: true,
      run(p) {
        const row = rows.requirePlugin(reqString(p, 'id'));
        const granted = permissionList(p, 'grantedPermissions');
        services.tx(() => {
          if (granted) rows.mergeData(row, { permissions: granted });
          rows.setEnabled(row, true);
        });
        return rows.current(row.id);
      },
    },
    'plugins.disable': {
      write: true,
      run(p) {
        const row = rows.requirePlugin(reqString(p, 'id'));
        rows.setEnabled(row, false);
        return rows.current(row.id);
      },
    },
    'plugins.setScope': {
      write: true,
      run(p) {
        const row = rows.requirePlugin(reqString(p, 'id'));
        if (!isRecord(p.scope)) throw invalidParams('scope must be an object');
        rows.mergeData(row, { scope: resolveScope(p.scope) });
        return rows.current(row.id);
      },
    },
    'plugins.setAutoUpdate': {
      write: true,
      run(p) {
        const row = rows.requirePlugin(reqString(p, 'id'));
        const enabled = optBool(p, 'enabled');
        if (enabled === undefined) throw invalidParams('enabled must be a boolean');
        rows.mergeData(row, { autoUpdate: enabled });
        return rows.current(row.id);
      },
    },
    'plugins.loadDev': { write: true, run: (p) => rows.loadDev(resolve(reqString(p, 'path'))) },
    'plugins.installFromPath': {
      write: true,
      run(p) {
        const folder = resolve(reqString(p, 'path'));
        return install(p, (staging) =>
          cpSync(folder, staging, { recursive: true, verbatimSymlinks: true, dereference: false }),
        );
      },
    },
    'plugins.installFromPackage': {
      write: true,
      run: (p) => install(p, fillFromZip(reviewedEntries(reqString(p, 'path'), optString(p, 'sha256')))),
    },
    // What a package declares, read before anything is installed so the user can review it, with
    // the digest of the bytes it was read from, which the install then insists on.
    'plugins.readPackageManifest': {
      run(p) {
        const { sha256, entries } = readPackage(reqString(p, 'path'));
        const entry = entries.find((item) => item.name === 'manifest.json');
        if (!entry) throw new HostError('PLUGIN_INVALID', 'manifest.json missing');
        try {
          return { manifest: JSON.parse(entry.data.toString('utf8')) as unknown, sha256 };
        } catch (error) {
          throw new HostError('PLUGIN_INVALID', (error as Error).message);
        }
      },
    },
    'plugins.uninstall': { write: true, run: (p) => rows.uninstall(reqString(p, 'id')) },
  };
}
