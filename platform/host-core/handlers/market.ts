// The plugin marketplace: the catalogue of the chosen source, search and detail, installs that
// download a package (trying its mirrors in turn), verify its SHA-256 before anything is
// unpacked and install it through the staging installer, and updates of market-installed
// plugins. Each install reports its phases with `plugin.installProgress`; one still resolving or
// downloading can be cancelled.
import { createHash } from 'node:crypto';
import { quoteInput } from '../../../main/contract/error-text';
import type {
  InstalledPluginAnswer,
  InstalledPluginRecord,
} from '../../../main/contract/state-service-methods';
import { isRecord, messageOf } from '../../../main/contract/values';
import type { Catalog, CatalogPlugin, CatalogVersion } from '../market/market-catalog';
import {
  compareVersions,
  detailOf,
  isInstallableVersion,
  latestInstallable,
  matchesSearch,
  parseCatalog,
  summaryOf,
} from '../market/market-catalog';
import type { MarketFetchPolicy } from '../market/market-fetch';
import {
  CATALOG_MAX_BYTES,
  checkMarketUrl,
  downloadBytes,
  marketFetchPolicy,
  PACKAGE_DOWNLOAD_MAX_BYTES,
} from '../market/market-fetch';
import { marketSourceFromSettings } from '../market/market-sources';
import { HostError, invalidParams } from '../rpc/errors';
import { optBool, optString, permissionList, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJson, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import type { PluginRow } from './plugin-install';
import { createPluginInstaller, fillFromZip, PLUGIN_ID } from './plugin-install';
import { readZip } from './zip-archive';

type Phase = 'resolve' | 'download' | 'verify' | 'install' | 'enable';

interface TriedMirror {
  source: string;
  url: string;
  error: string;
}

interface RunningInstall {
  controller: AbortController;
  phase: Phase;
}

interface InstallRequest {
  id: string;
  version?: string;
  enable: boolean;
  autoUpdate?: boolean;
  grantedPermissions?: string[];
}

/** How often a download reports its bytes. */
const PROGRESS_INTERVAL_MS = 100;

const cancelled = (id: string) =>
  new HostError('PLUGIN_CANCELLED', `PLUGIN_CANCELLED: the install of ${quoteInput(id)} was cancelled`);

function failureText(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${messageOf(error)}${cause}`;
}

export function marketHandlers(services: HostServices): MethodTable {
  const db = services.db;
  const installer = createPluginInstaller(services);
  const marketRows = db.prepare<[], PluginRow>('SELECT id, enabled, data FROM plugins ORDER BY id');
  const setData = db.prepare<[string, string, string]>(
    'UPDATE plugins SET data = ?, updated_at = ? WHERE id = ?',
  );
  const running = new Map<string, RunningInstall>();
  let cached: Catalog | undefined;
  let loading: { url: string; promise: Promise<Catalog> } | undefined;

  const settings = (): Record<string, unknown> => {
    const all: unknown = services.settings.getAll();
    return isRecord(all) ? all : {};
  };

  const fetchCatalog = async (url: string, policy: MarketFetchPolicy): Promise<Catalog> => {
    checkMarketUrl(url, policy);
    let bytes: Buffer;
    try {
      bytes = await downloadBytes(url, {
        policy,
        signal: AbortSignal.timeout(30_000),
        maxBytes: CATALOG_MAX_BYTES,
      });
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError(
        'PLUGIN_NETWORK',
        `the marketplace catalogue could not be fetched: ${failureText(error)}`,
      );
    }
    let raw: unknown;
    try {
      raw = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new HostError('PLUGIN_MARKET_INVALID', 'the marketplace catalogue is not valid JSON');
    }
    const catalog = parseCatalog(raw, url);
    if (!catalog)
      throw new HostError('PLUGIN_MARKET_INVALID', 'the marketplace catalogue has no plugin list');
    return catalog;
  };

  /** The chosen source's catalogue, fetched again when forced or when the source changed. */
  const loadCatalog = async (force: boolean): Promise<{ catalog: Catalog; sourceId: string }> => {
    const current = settings();
    const source = marketSourceFromSettings(current);
    if (!force && cached?.sourceUrl === source.url) return { catalog: cached, sourceId: source.id };
    if (!loading || loading.url !== source.url) {
      const promise = fetchCatalog(source.url, marketFetchPolicy(current));
      loading = { url: source.url, promise };
      void promise.then(
        (catalog) => {
          if (loading?.promise === promise) cached = catalog;
        },
        () => undefined,
      );
      void promise.finally(() => {
        if (loading?.promise === promise) loading = undefined;
      });
    }
    return { catalog: await loading.promise, sourceId: source.id };
  };

  const installedRows = (): Map<string, JsonRecord & { enabled: boolean }> => {
    const rows = new Map<string, JsonRecord & { enabled: boolean }>();
    for (const row of marketRows.all())
      rows.set(row.id, { ...parseJson<JsonRecord>(row.data, {}), enabled: row.enabled === 1 });
    return rows;
  };
  const marketVersion = (row: JsonRecord | undefined): string | undefined =>
    row?.source === 'market' && typeof row.version === 'string' ? row.version : undefined;

  const progress = (payload: JsonRecord) => services.notify('plugin.installProgress', payload);

  const download = async (
    id: string,
    version: CatalogVersion,
    job: RunningInstall,
    policy: MarketFetchPolicy,
  ): Promise<Buffer> => {
    const sources = [{ name: new URL(version.url).host, url: version.url }, ...version.mirrors];
    const tried: TriedMirror[] = [];
    for (const [index, source] of sources.entries()) {
      const base = {
        pluginId: id,
        phase: 'download',
        source: source.name,
        attempt: index + 1,
        attempts: sources.length,
      };
      let last = 0;
      try {
        return await downloadBytes(source.url, {
          policy,
          signal: job.controller.signal,
          maxBytes: PACKAGE_DOWNLOAD_MAX_BYTES,
          ...(version.sizeBytes !== undefined ? { expectedBytes: version.sizeBytes } : {}),
          onProgress: ({ receivedBytes, totalBytes }) => {
            const now = Date.now();
            if (receivedBytes !== 0 && receivedBytes !== totalBytes && now - last < PROGRESS_INTERVAL_MS)
              return;
            last = now;
            progress({ ...base, receivedBytes, totalBytes, ...(tried.length > 0 ? { tried } : {}) });
          },
        });
      } catch (error) {
        if (job.controller.signal.aborted) throw cancelled(id);
        tried.push({ source: source.name, url: source.url, error: failureText(error) });
      }
    }
    const message = `the package could not be downloaded from any of ${sources.length} source(s)`;
    progress({ pluginId: id, phase: 'download', attempts: sources.length, error: message, tried });
    throw new HostError('PLUGIN_NETWORK', message, { details: { tried } });
  };

  const runInstall = async (request: InstallRequest): Promise<InstalledPluginAnswer> => {
    const { id } = request;
    if (!PLUGIN_ID.test(id)) throw invalidParams('id must be a plugin id');
    if (running.has(id))
      throw new HostError('CONFLICT', `an install of ${quoteInput(id)} is already running`);
    const job: RunningInstall = { controller: new AbortController(), phase: 'resolve' };
    running.set(id, job);
    const enter = (next: Phase) => {
      if (job.controller.signal.aborted) throw cancelled(id);
      job.phase = next;
      progress({ pluginId: id, phase: next });
    };
    try {
      enter('resolve');
      const { catalog, sourceId } = await loadCatalog(false);
      if (job.controller.signal.aborted) throw cancelled(id);
      const plugin = catalog.plugins.find((entry) => entry.id === id);
      if (!plugin)
        throw new HostError('PLUGIN_MARKET_NOT_FOUND', `the marketplace lists no plugin ${quoteInput(id)}`);
      const version = request.version
        ? plugin.versions.find((entry) => entry.version === request.version)
        : latestInstallable(plugin);
      if (!version)
        throw new HostError(
          'PLUGIN_MARKET_NOT_FOUND',
          `the marketplace lists no installable version ${quoteInput(request.version ?? '')} of ${quoteInput(id)}`,
        );
      if (version.yanked)
        throw new HostError('PLUGIN_MARKET_YANKED', `v${version.version} of ${quoteInput(id)} was withdrawn`);
      if (!isInstallableVersion(version))
        throw new HostError(
          'PLUGIN_MARKET_NOT_PUBLISHED',
          `v${version.version} of ${quoteInput(id)} has no package yet`,
        );
      const previous = installer.byId(id);
      if (previous && parseJson<JsonRecord>(previous.data, {}).source === 'builtin')
        throw new HostError('CONFLICT', `a built-in plugin with id ${quoteInput(id)} already exists`);

      enter('download');
      const bytes = await download(id, version, job, marketFetchPolicy(settings()));

      enter('verify');
      const digest = createHash('sha256').update(bytes).digest('hex');
      if (digest !== version.shasum)
        throw new HostError(
          'PLUGIN_INTEGRITY',
          `the package of ${quoteInput(id)} v${version.version} does not match its checksum (expected ${version.shasum}, got ${digest})`,
        );
      let entries;
      try {
        entries = readZip(bytes);
      } catch (error) {
        throw new HostError('PLUGIN_INVALID', messageOf(error));
      }

      enter('install');
      const declaredVersion = version.version;
      const granted = request.grantedPermissions ?? [];
      const installed = services.tx(() =>
        installer.install({
          enable: request.enable,
          fill: fillFromZip(entries),
          accept: (manifest) => {
            if (manifest.id !== id)
              throw new HostError(
                'PLUGIN_MARKET_INVALID',
                `the package holds plugin ${quoteInput(String(manifest.id))}, not ${quoteInput(id)}`,
              );
            if (manifest.version !== declaredVersion)
              throw new HostError(
                'PLUGIN_MARKET_INVALID',
                `the package holds version ${quoteInput(String(manifest.version))}, the marketplace lists ${quoteInput(declaredVersion)}`,
              );
          },
          fields: (manifest, before) => {
            const declared = Array.isArray(manifest.permissions) ? (manifest.permissions as string[]) : [];
            return {
              source: 'market',
              marketSource: sourceId,
              declaredPermissions: declared,
              // The plugin holds what the user granted of what it declares.
              permissions: granted.filter((name) => declared.includes(name)),
              autoUpdate: request.autoUpdate ?? before?.autoUpdate === true,
              ...(before?.scope !== undefined ? { scope: before.scope } : {}),
              updateAvailable: false,
              latestVersion: declaredVersion,
            };
          },
        }),
      );
      if (request.enable) enter('enable');
      return installed;
    } catch (error) {
      const failure = error instanceof HostError ? error : new HostError('PLUGIN_INVALID', messageOf(error));
      // A download that failed on every source has reported the sources it tried already.
      if (!(job.phase === 'download' && failure.errorCode === 'PLUGIN_NETWORK'))
        progress({ pluginId: id, phase: job.phase, error: failure.message });
      throw failure;
    } finally {
      running.delete(id);
    }
  };

  interface Update {
    id: string;
    row: JsonRecord & { enabled: boolean };
    plugin: CatalogPlugin;
    version: CatalogVersion;
  }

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

  return {
    'market.refresh': {
      async run(p) {
        const force = optBool(p, 'force') ?? true;
        const { catalog, sourceId } = await loadCatalog(force);
        return {
          pluginCount: catalog.plugins.length,
          sourceUrl: catalog.sourceUrl,
          homepage: catalog.homepage,
          providerId: sourceId,
        };
      },
    },
    'market.search': {
      async run(p) {
        const query = optString(p, 'query') ?? '';
        const category = optString(p, 'category') ?? '';
        const { catalog, sourceId } = await loadCatalog(false);
        const rows = installedRows();
        return {
          plugins: catalog.plugins
            .filter((plugin) => matchesSearch(plugin, query, category))
            .map((plugin) => summaryOf(plugin, marketVersion(rows.get(plugin.id)))),
          sourceUrl: catalog.sourceUrl,
          providerId: sourceId,
        };
      },
    },
    'market.getDetail': {
      async run(p) {
        const id = reqString(p, 'id');
        const { catalog } = await loadCatalog(false);
        const plugin = catalog.plugins.find((entry) => entry.id === id);
        if (!plugin)
          throw new HostError('PLUGIN_MARKET_NOT_FOUND', `the marketplace lists no plugin ${quoteInput(id)}`);
        return { plugin: detailOf(plugin, marketVersion(installedRows().get(id))) };
      },
    },
    'market.install': {
      waits: true,
      run(p) {
        const version = optString(p, 'version');
        const autoUpdate = optBool(p, 'autoUpdate');
        const grantedPermissions = permissionList(p, 'grantedPermissions');
        return runInstall({
          id: reqString(p, 'id'),
          ...(version !== undefined && version.trim() !== '' ? { version: version.trim() } : {}),
          enable: optBool(p, 'enable') !== false,
          ...(autoUpdate !== undefined ? { autoUpdate } : {}),
          ...(grantedPermissions !== undefined ? { grantedPermissions } : {}),
        });
      },
    },
    'market.checkUpdates': {
      async run(p) {
        const { catalog } = await loadCatalog(optBool(p, 'refreshRemote') ?? true);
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
        return {
          updates: updates.map(({ id, row, plugin, version }) => {
            const granted = Array.isArray(row.permissions) ? (row.permissions as string[]) : [];
            return {
              id,
              name: plugin.name,
              currentVersion: marketVersion(row),
              latestVersion: version.version,
              autoUpdate: row.autoUpdate === true,
              permissions: version.permissions,
              newPermissions: version.permissions.filter((name) => !granted.includes(name)),
            };
          }),
        };
      },
    },
    'market.applyUpdates': {
      waits: true,
      async run(p) {
        const onlyAuto = optBool(p, 'onlyAuto') ?? true;
        const { catalog } = await loadCatalog(false);
        const results: { id: string; plugin: InstalledPluginRecord }[] = [];
        const failed: { id: string; errorCode: string; error: string }[] = [];
        for (const update of pendingUpdates(catalog)) {
          if (onlyAuto && update.row.autoUpdate !== true) continue;
          const granted = Array.isArray(update.row.permissions) ? (update.row.permissions as string[]) : [];
          try {
            // An update keeps the grants the user gave; what a new version adds waits for a review.
            const installed = await runInstall({
              id: update.id,
              version: update.version.version,
              enable: update.row.enabled,
              autoUpdate: update.row.autoUpdate === true,
              grantedPermissions: granted,
            });
            results.push({ id: update.id, plugin: installed.plugin });
          } catch (error) {
            const code = error instanceof HostError ? error.errorCode : 'INTERNAL';
            failed.push({ id: update.id, errorCode: code, error: messageOf(error) });
          }
        }
        return { results, failed };
      },
    },
    'market.cancelInstall': {
      run(p) {
        const job = running.get(reqString(p, 'id'));
        if (!job || (job.phase !== 'resolve' && job.phase !== 'download')) return { cancelled: false };
        job.controller.abort(cancelled(reqString(p, 'id')));
        return { cancelled: true };
      },
    },
  };
}
