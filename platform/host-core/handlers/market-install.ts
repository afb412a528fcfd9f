// An install from the marketplace: resolve the version, download it, verify its SHA-256 before
// anything is unpacked, and install it through the staging installer. Each phase is reported with
// `plugin.installProgress`; an install still resolving or downloading can be cancelled.
import { createHash } from 'node:crypto';
import { quoteInput } from '../../../main/contract/error-text';
import type { InstalledPluginAnswer } from '../../../main/contract/wire/state-service-methods';
import type { PluginInstallPhase } from '../../../main/contract/wire/pages/plugin-channels';
import { messageOf } from '../../../main/contract/checks/values';
import type { Catalog, CatalogVersion } from '../market/market-catalog';
import { isInstallableVersion, latestInstallable } from '../market/market-catalog';
import { HostError, invalidParams } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';
import { parseJsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import type { LoadCatalog } from './market-catalog-loader';
import { cancelled, downloadPackage } from './market-download';
import { createPluginInstaller, fillFromZip } from './plugin-install';
import { PLUGIN_ID } from '../plugin-id';
import type { ZipEntry } from './zip-archive';
import { readZip } from './zip-archive';

type Phase = PluginInstallPhase;

interface RunningInstall {
  controller: AbortController;
  phase: Phase;
}

export interface InstallRequest {
  id: string;
  version?: string;
  enable: boolean;
  autoUpdate?: boolean;
  grantedPermissions?: string[];
}

function resolveVersion(catalog: Catalog, request: InstallRequest): CatalogVersion {
  const { id } = request;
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
  return version;
}

/** The package's entries, once its bytes match the catalogue's checksum. */
function verifiedEntries(id: string, version: CatalogVersion, bytes: Buffer): ZipEntry[] {
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (digest !== version.shasum)
    throw new HostError(
      'PLUGIN_INTEGRITY',
      `the package of ${quoteInput(id)} v${version.version} does not match its checksum (expected ${version.shasum}, got ${digest})`,
    );
  try {
    return readZip(bytes);
  } catch (error) {
    throw new HostError('PLUGIN_INVALID', messageOf(error));
  }
}

export function createMarketInstaller(
  services: HostServices,
  loadCatalog: LoadCatalog,
  fetchPolicy: () => Parameters<typeof downloadPackage>[3],
) {
  const installer = createPluginInstaller(services);
  const running = new Map<string, RunningInstall>();
  const progress = (payload: JsonRecord) => services.notify('plugin.installProgress', payload);

  const installEntries = (
    request: InstallRequest,
    version: string,
    sourceId: string,
    entries: ZipEntry[],
  ) => {
    const { id } = request;
    const granted = request.grantedPermissions ?? [];
    return services.tx(() =>
      installer.install({
        enable: request.enable,
        fill: fillFromZip(entries),
        accept: (manifest) => {
          if (manifest.id !== id)
            throw new HostError(
              'PLUGIN_MARKET_INVALID',
              `the package holds plugin ${quoteInput(String(manifest.id))}, not ${quoteInput(id)}`,
            );
          if (manifest.version !== version)
            throw new HostError(
              'PLUGIN_MARKET_INVALID',
              `the package holds version ${quoteInput(String(manifest.version))}, the marketplace lists ${quoteInput(version)}`,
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
            latestVersion: version,
          };
        },
      }),
    );
  };

  const steps = async (request: InstallRequest, job: RunningInstall, enter: (next: Phase) => void) => {
    const { id } = request;
    enter('resolve');
    const { catalog, sourceId } = await loadCatalog(false);
    if (job.controller.signal.aborted) throw cancelled(id);
    const version = resolveVersion(catalog, request);
    const previous = installer.byId(id);
    if (previous && parseJsonRecord(previous.data).source === 'builtin')
      throw new HostError('CONFLICT', `a built-in plugin with id ${quoteInput(id)} already exists`);
    enter('download');
    const bytes = await downloadPackage(id, version, job.controller.signal, fetchPolicy(), progress);
    enter('verify');
    const entries = verifiedEntries(id, version, bytes);
    enter('install');
    const installed = installEntries(request, version.version, sourceId, entries);
    if (request.enable) enter('enable');
    return installed;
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
      return await steps(request, job, enter);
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

  /** Cancels an install still resolving or downloading; false when there is none such. */
  const cancel = (id: string) => {
    const job = running.get(id);
    if (!job || (job.phase !== 'resolve' && job.phase !== 'download')) return false;
    job.controller.abort(cancelled(id));
    return true;
  };

  return { runInstall, cancel };
}
