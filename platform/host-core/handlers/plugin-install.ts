// Installs a plugin folder into the data directory: a staging folder beside the target is filled
// and its manifest checked, then swapped in, so a failed copy or a bad package never leaves a
// half-replaced plugin. Shared by local installs, package files and the market.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { quoteInput } from '../../../main/contract/error-text';
import type {
  InstalledPluginAnswer,
  InstalledPluginRecord,
  StoredPluginRecord,
} from '../../../main/contract/wire/state-service-methods';
import { isRecord } from '../../../main/contract/checks/values';
import { readStoredPlugin } from '../../../main/contract/wire/records/plugin-records';
import { HostError } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJsonRecord, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import type { ZipEntry } from './zip-archive';
import { PLUGIN_ID } from '../plugin-id';

export interface PluginRow {
  id: string;
  enabled: number;
  data: string;
}

/** The parts of a manifest the registry keeps; full validation is the loader's. */
export function readManifest(dir: string): JsonRecord | undefined {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
    if (!isRecord(manifest) || typeof manifest.id !== 'string' || !PLUGIN_ID.test(manifest.id))
      return undefined;
    const permissions = Array.isArray(manifest.permissions)
      ? manifest.permissions.filter((p) => typeof p === 'string')
      : [];
    return {
      id: manifest.id,
      name: typeof manifest.name === 'string' || isRecord(manifest.name) ? manifest.name : manifest.id,
      version: typeof manifest.version === 'string' ? manifest.version : '0.0.0',
      permissions,
      // A plugin declares its settings among its contributions.
      settings:
        isRecord(manifest.contributes) && Array.isArray(manifest.contributes.settings)
          ? manifest.contributes.settings.filter(isRecord)
          : [],
    };
  } catch {
    return undefined;
  }
}

/** Writes the entries of a package into a staging folder; a repeated name fails. */
export function fillFromZip(entries: readonly ZipEntry[]): (staging: string) => void {
  return (staging) => {
    for (const entry of entries) {
      const target = join(staging, ...entry.name.split('/'));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, entry.data, { flag: 'wx' });
    }
  };
}

export interface StagedInstall {
  enable: boolean;
  fill: (staging: string) => void;
  /** Refuses a staged manifest before anything is replaced. */
  accept?: (manifest: JsonRecord) => void;
  /** Fields stored over the defaults of a local install, given the row it replaces. */
  fields?: (manifest: JsonRecord, previous: JsonRecord | undefined) => JsonRecord;
}

export function pluginRecord(row: PluginRow): StoredPluginRecord {
  const enabled = row.enabled === 1;
  const stored = { updateAvailable: false, ...parseJsonRecord(row.data), id: row.id, enabled };
  return readStoredPlugin(stored) ?? { id: row.id, enabled };
}

function installedRecord(row: PluginRow): InstalledPluginRecord {
  const record = pluginRecord(row);
  const permissions = Array.isArray(record.permissions)
    ? record.permissions.filter((name): name is string => typeof name === 'string')
    : [];
  return { ...record, id: row.id, enabled: row.enabled === 1, path: String(record.path ?? ''), permissions };
}

export interface PluginInstaller {
  install(request: StagedInstall): InstalledPluginAnswer;
  byId(id: string): PluginRow | undefined;
}

export function createPluginInstaller(services: HostServices): PluginInstaller {
  const db = services.db;
  const byId = db.prepare<[string], PluginRow>('SELECT id, enabled, data FROM plugins WHERE id = ?');
  const upsert = db.prepare(
    `INSERT INTO plugins(id, enabled, data, updated_at) VALUES (@id, @enabled, @data, @now)
     ON CONFLICT(id) DO UPDATE SET enabled = excluded.enabled, data = excluded.data, updated_at = excluded.updated_at`,
  );
  return {
    byId: (id) => byId.get(id),
    install(request) {
      const root = join(services.dataDir, 'plugins', 'installed');
      mkdirSync(root, { recursive: true, mode: 0o700 });
      const staging = join(root, `.staging-${randomUUID()}`);
      try {
        try {
          request.fill(staging);
        } catch (error) {
          throw new HostError(
            'PLUGIN_INVALID',
            `the plugin could not be unpacked: ${(error as Error).message}`,
          );
        }
        const manifest = readManifest(staging);
        if (!manifest) throw new HostError('PLUGIN_INVALID', 'the plugin has no valid manifest.json');
        request.accept?.(manifest);
        const id = String(manifest.id);
        const existing = byId.get(id);
        const previous = existing ? parseJsonRecord(existing.data) : undefined;
        if (previous?.source === 'builtin') {
          throw new HostError('CONFLICT', `a built-in plugin with id ${quoteInput(id)} already exists`);
        }
        const target = join(root, id);
        rmSync(target, { recursive: true, force: true });
        renameSync(staging, target);
        const data = {
          ...manifest,
          path: target,
          source: 'local',
          development: false,
          scope: resolveScope(undefined),
          autoUpdate: false,
          ...request.fields?.(manifest, previous),
        };
        upsert.run({ id, enabled: request.enable ? 1 : 0, data: toJson(data), now: nowIso() });
        const plugin = installedRecord(byId.get(id)!);
        return { result: { plugin }, plugin };
      } finally {
        rmSync(staging, { recursive: true, force: true });
      }
    },
  };
}
