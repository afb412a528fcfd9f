// The plugin marketplace: the catalogue of the chosen source, search and detail, installs that
// download a package (trying its mirrors in turn), verify its SHA-256 before anything is
// unpacked and install it through the staging installer, and updates of market-installed
// plugins. Each install reports its phases with `plugin.installProgress`; one still resolving or
// downloading can be cancelled.
import { quoteInput } from '../../../main/contract/error-text';
import { detailOf, matchesSearch, summaryOf } from '../market/market-catalog';
import { HostError } from '../rpc/errors';
import { optBool, optString, permissionList, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import { createCatalogLoader } from './market-catalog-loader';
import { createMarketInstaller } from './market-install';
import { createMarketUpdates, marketVersion } from './market-updates';

export function marketHandlers(services: HostServices): MethodTable {
  const { loadCatalog, fetchPolicy } = createCatalogLoader(services);
  const { runInstall, cancel } = createMarketInstaller(services, loadCatalog, fetchPolicy);
  const { installedRows, checkUpdates, applyUpdates } = createMarketUpdates(services);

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
        return { updates: checkUpdates(catalog) };
      },
    },
    'market.applyUpdates': {
      waits: true,
      async run(p) {
        const onlyAuto = optBool(p, 'onlyAuto') ?? true;
        const { catalog } = await loadCatalog(false);
        return applyUpdates(catalog, onlyAuto, runInstall);
      },
    },
    'market.cancelInstall': {
      run(p) {
        return { cancelled: cancel(reqString(p, 'id')) };
      },
    },
  };
}
