// The plugins page's state and every operation of it. The views only render what this hands them
// and call its operations; the main process is reached through the page bridge client alone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { ExtensionScope } from '../../../main/contract/extension-scope';
import type { TextLookup } from '../../i18n/use-text';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import {
  isInstallableVersion,
  toLoadReview,
  toMarketDetail,
  toMarketList,
  toPluginList,
  toServiceStates,
} from './plugin-records';
import type {
  MarketPluginDetail,
  MarketPluginSummary,
  PluginListEntry,
  PluginLoadReview,
  ServiceState,
} from './plugin-records';
import { sortPermissions } from './plugin-permissions';
import { showTemplateReview } from './plugin-template-review';
import { errorMessage } from './plugins-page-api';
import type { PluginsPageApi } from './plugins-page-api';
import { pluginsViewState } from './plugins-view-state';
import { usePluginInstall } from './use-plugin-install';

export type InstalledGroup = 'attention' | 'updates' | 'active' | 'disabled';
export const INSTALLED_GROUP_ORDER: readonly InstalledGroup[] = [
  'attention',
  'updates',
  'active',
  'disabled',
];
export const SEARCH_DELAY_MS = 240;

export type PluginTemplate = 'panel-basic' | 'agent-tool-basic' | 'skill-pack' | 'full-demo';
export const PLUGIN_TEMPLATES: readonly PluginTemplate[] = [
  'panel-basic',
  'agent-tool-basic',
  'skill-pack',
  'full-demo',
];

export type OverflowAction =
  'checkUpdates' | 'applyAutoUpdates' | 'installPackage' | 'loadDev' | 'importExtension' | 'newFromTemplate';
export const OVERFLOW_ACTIONS: readonly OverflowAction[] = [
  'checkUpdates',
  'applyAutoUpdates',
  'installPackage',
  'loadDev',
  'importExtension',
  'newFromTemplate',
];

export function installedGroupOf(plugin: PluginListEntry): InstalledGroup {
  if (plugin.status === 'error' || plugin.status === 'load_error') return 'attention';
  if (plugin.updateAvailable) return 'updates';
  return plugin.enabled ? 'active' : 'disabled';
}

export function matchesInstalledQuery(plugin: PluginListEntry, query: string): boolean {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === '') return true;
  return [plugin.name, plugin.id, plugin.description, plugin.author].some(
    (field) => field !== undefined && field.toLocaleLowerCase().includes(wanted),
  );
}

export function groupInstalled(plugins: readonly PluginListEntry[]) {
  const groups = new Map<InstalledGroup, PluginListEntry[]>();
  for (const plugin of plugins) {
    const group = installedGroupOf(plugin);
    groups.set(group, [...(groups.get(group) ?? []), plugin]);
  }
  return INSTALLED_GROUP_ORDER.filter((group) => groups.has(group)).map((group) => ({
    group,
    plugins: groups.get(group)!.sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id)),
  }));
}

/** Entries whose id begins with "demo." are samples of the catalogue, never offered. */
export const withoutDemoEntries = (entries: readonly MarketPluginSummary[]) =>
  entries.filter((entry) => !entry.id.startsWith('demo.'));

export interface ControllerOptions {
  api: PluginsPageApi;
  text: TextLookup;
  language: string;
  confirm?: (message: string) => boolean;
  now?: () => number;
}

export function usePluginsPageController({ api, text, language, confirm, now }: ControllerOptions) {
  const store = useAppStoreApi();
  const rawPlugins = useShellStore((state) => state.plugins);
  const workspacePath = useShellStore((state) => state.workspace?.path ?? state.activeProjectPath ?? '');
  const view = useStore(pluginsViewState);
  const installed = useMemo(() => toPluginList(rawPlugins), [rawPlugins]);

  const [projects, setProjects] = useState<Array<{ path: string; name: string }>>([]);
  const [market, setMarket] = useState<MarketPluginSummary[]>([]);
  const [marketLoading, setMarketLoading] = useState(false);
  const [busyId, setBusyIdState] = useState<string>();
  const [reloadingId, setReloadingId] = useState<string>();
  const [pendingReview, setPendingReview] = useState<PluginLoadReview>();
  const [templatePick, setTemplatePick] = useState<PluginTemplate>();
  const [creating, setCreating] = useState(false);
  const [headerMenu, setHeaderMenu] = useState(false);
  const [rowMenu, setRowMenu] = useState<string>();
  const [selectedId, setSelectedId] = useState<string>();
  const [detail, setDetail] = useState<MarketPluginDetail>();
  const [detailLoading, setDetailLoading] = useState(false);
  const [selectedVersion, setSelectedVersion] = useState('');
  const [serviceStates, setServiceStates] = useState<ServiceState[]>([]);
  const [settingsPlugin, setSettingsPlugin] = useState<PluginListEntry>();

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const toast = useCallback(
    (message: string, options?: Parameters<ReturnType<typeof store.getState>['showToast']>[1]) =>
      store.getState().showToast(message, options),
    [store],
  );
  const fail = useCallback((error: unknown) => toast(errorMessage(error), { variant: 'error' }), [toast]);
  const refreshPlugins = useCallback(() => store.getState().refreshPlugins(), [store]);

  const busyRef = useRef<string>(undefined);
  const setBusyId = useCallback((update: (current: string | undefined) => string | undefined) => {
    busyRef.current = update(busyRef.current);
    setBusyIdState(busyRef.current);
  }, []);
  const selectedRef = useRef<string>(undefined);
  selectedRef.current = selectedId;
  const queryRef = useRef(view.query);
  queryRef.current = view.query;

  // Searches overlap freely; each carries a generation and only the newest one's answer is kept.
  const searchGeneration = useRef(0);
  const refreshMarket = useCallback(
    async (query: string = queryRef.current, options: { refreshRemote?: boolean } = {}) => {
      const generation = ++searchGeneration.current;
      setMarketLoading(true);
      try {
        if (options.refreshRemote) {
          const refreshed = await api.marketRefresh(true);
          toast(
            text('plugins.marketRefreshed', 'Marketplace updated ({{count}} plugins)', {
              count: refreshed?.pluginCount ?? 0,
            }),
            {
              variant: 'success',
            },
          );
        }
        const answer = await api.marketSearch(query, '');
        if (alive.current && generation === searchGeneration.current)
          setMarket(withoutDemoEntries(toMarketList(answer?.plugins)));
      } catch (error) {
        if (alive.current) fail(error);
      } finally {
        if (alive.current && generation === searchGeneration.current) setMarketLoading(false);
      }
    },
    [api, fail, text, toast],
  );

  const detailGeneration = useRef(0);
  const openDetail = useCallback(
    async (id: string) => {
      const generation = ++detailGeneration.current;
      setSelectedId(id);
      setDetailLoading(true);
      try {
        const answer = await api.marketGetDetail(id);
        if (generation !== detailGeneration.current) return;
        const next = toMarketDetail(answer?.plugin);
        setDetail(next);
        setSelectedVersion(next?.versions[0]?.version ?? next?.latestVersion ?? '');
      } catch (error) {
        if (generation !== detailGeneration.current) return;
        setDetail(undefined);
        fail(error);
      } finally {
        if (generation === detailGeneration.current) setDetailLoading(false);
      }
    },
    [api, fail],
  );

  const closeDetail = useCallback(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest('.plugin-market-card')) focused.blur();
    detailGeneration.current += 1;
    setSelectedId(undefined);
    setDetail(undefined);
    setSelectedVersion('');
    setDetailLoading(false);
  }, []);

  const install = usePluginInstall({
    api,
    text,
    toast,
    setBusyId,
    now,
    selectedId: () => selectedRef.current,
    closeRowMenu: () => setRowMenu(undefined),
    afterInstall: async (pluginId, detailWasOpen) => {
      await refreshPlugins().catch(() => undefined);
      await refreshMarket(queryRef.current, { refreshRemote: false });
      if (detailWasOpen && selectedRef.current === pluginId) await openDetail(pluginId);
    },
  });

  const run = useCallback(
    async (task: () => Promise<unknown>) => {
      try {
        await task();
      } catch (error) {
        fail(error);
      }
    },
    [fail],
  );

  const rowOperations = useMemo(
    () => ({
      // A plugin that asks for permissions turns on only once its review is accepted.
      enable: (id: string) =>
        run(async () => {
          const review = toLoadReview((await api.enablePlugin(id))?.review);
          if (review) setPendingReview(review);
          else await refreshPlugins();
        }),
      disable: (id: string) => run(async () => (await api.disablePlugin(id), await refreshPlugins())),
      setScope: (id: string, scope: ExtensionScope) =>
        run(async () => (await api.setPluginScope(id, scope), await refreshPlugins())),
      toggleAutoUpdate: (plugin: PluginListEntry) =>
        run(
          async () => (await api.setPluginAutoUpdate(plugin.id, !plugin.autoUpdate), await refreshPlugins()),
        ),
      uninstall: (id: string) => run(async () => (await api.uninstallPlugin(id), await refreshPlugins())),
      openPanel: (id: string) => run(() => api.openPluginPanel(id)),
    }),
    [api, refreshPlugins, run],
  );

  const checkUpdates = useCallback(
    () =>
      run(async () => {
        const answer = await api.marketCheckUpdates(true);
        await refreshPlugins();
        const count = Array.isArray(answer?.updates) ? answer.updates.length : 0;
        toast(text('plugins.updatesFound', '{{count}} update(s) available', { count }), {
          variant: count > 0 ? 'success' : 'info',
        });
      }),
    [api, refreshPlugins, run, text, toast],
  );

  const applyAutoUpdates = useCallback(
    () =>
      run(async () => {
        const answer = await api.marketApplyUpdates(true);
        await refreshPlugins();
        const count = Array.isArray(answer?.results) ? answer.results.length : 0;
        toast(text('plugins.autoUpdatesApplied', 'Applied {{count}} automatic update(s)', { count }), {
          variant: 'success',
        });
      }),
    [api, refreshPlugins, run, text, toast],
  );

  const loadDev = useCallback(
    () =>
      run(async () => {
        const answer = await api.loadDevPlugin();
        const review = answer && !answer.canceled ? toLoadReview(answer.review) : undefined;
        if (review) setPendingReview(review);
      }),
    [api, run],
  );

  const reloadPlugin = useCallback(
    async (id: string) => {
      setReloadingId(id);
      try {
        const answer = await api.reloadPlugin(id);
        const review = toLoadReview(answer?.review);
        if (review) {
          setPendingReview(review);
          return;
        }
        await refreshPlugins();
        toast(text('plugins.reloadDone', 'Plugin reloaded'), { variant: 'success' });
      } catch (error) {
        fail(error);
      } finally {
        setReloadingId(undefined);
      }
    },
    [api, fail, refreshPlugins, text, toast],
  );

  const confirmReview = useCallback(async () => {
    const review = pendingReview;
    if (!review) return;
    setBusyId(() => review.id);
    try {
      await acceptLoadReview(api, review);
      await refreshPlugins();
      toast(loadReviewDoneText(review, text), { variant: 'success' });
      setPendingReview(undefined);
    } catch (error) {
      fail(error);
    } finally {
      setBusyId((current) => (current === review.id ? undefined : current));
    }
  }, [api, fail, pendingReview, refreshPlugins, setBusyId, text, toast]);

  const installPackage = useCallback(
    () =>
      run(async () => {
        // The package is installed only once its review is accepted.
        const answer = await api.installPluginFromPackage();
        const review = answer && !answer.canceled ? toLoadReview(answer.review) : undefined;
        if (review) setPendingReview(review);
      }),
    [api, run],
  );

  const importExtension = useCallback(
    () =>
      run(async () => {
        const ask = confirm ?? ((message: string) => window.confirm(message));
        const question = text(
          'plugins.agentExtension.importConfirm',
          "Imported extensions run inside the agent process with the same access as the agent's own tools. Declared skills can add instructions to the agent, and declared dependencies are installed with npm (install scripts disabled). Continue?",
        );
        if (!ask(question)) return;
        const answer = await api.importOxaExtension();
        if (!answer || answer.canceled) return;
        await refreshPlugins();
        const id = answer.id ?? '';
        const dependencies = answer.dependencies;
        const loaded: unknown = (answer as { loaded?: unknown }).loaded;
        if (dependencies?.state === 'failed' || dependencies?.state === 'npm-unavailable')
          toast(
            text(
              'plugins.importExtensionDepsFailed',
              'Imported as plugin {{id}}, but installing dependencies failed: {{error}}',
              { id, error: dependencies.error ?? '' },
            ),
            { variant: 'warning' },
          );
        else if (loaded === false || (Array.isArray(loaded) && loaded.length === 0))
          toast(
            text(
              'plugins.importExtensionNotLoaded',
              'Imported as plugin {{id}}, but none of its extensions loaded',
              {
                id,
              },
            ),
            { variant: 'warning' },
          );
        else
          toast(text('plugins.importExtensionDone', 'Imported as plugin {{id}}', { id }), {
            variant: 'success',
          });
      }),
    [api, confirm, refreshPlugins, run, text, toast],
  );

  const createFromTemplate = useCallback(
    async (template: PluginTemplate) => {
      setCreating(true);
      try {
        const answer = await api.createPluginFromTemplate(template);
        setTemplatePick(undefined);
        if (!answer || answer.canceled) return;
        const review = toLoadReview(answer.review);
        const dir = answer.dir ?? '';
        const name = answer.name ?? '';
        if (review) {
          // The review waits outside the page: activating the folder switches to the chat.
          showTemplateReview(review);
          await store
            .getState()
            .activateProject(dir)
            .catch(() => undefined);
          return;
        }
        await refreshPlugins();
        try {
          const project = await store.getState().activateProject(dir);
          toast(
            project
              ? text(
                  'plugins.newFromTemplateOpened',
                  '{{name}} created, loaded, and opened for development',
                  { name },
                )
              : text('plugins.newFromTemplateDone', '{{name}} created and loaded', { name }),
            { variant: 'success' },
          );
        } catch (error) {
          toast(text('plugins.newFromTemplateDone', '{{name}} created and loaded', { name }), {
            variant: 'success',
          });
          fail(error);
        }
      } catch (error) {
        fail(error);
      } finally {
        if (alive.current) setCreating(false);
      }
    },
    [api, fail, refreshPlugins, store, text, toast],
  );

  const runOverflow = useCallback(
    (action: OverflowAction) => {
      setHeaderMenu(false);
      if (action === 'checkUpdates') void checkUpdates();
      else if (action === 'applyAutoUpdates') void applyAutoUpdates();
      else if (action === 'installPackage') void installPackage();
      else if (action === 'loadDev') void loadDev();
      else if (action === 'importExtension') void importExtension();
      else setTemplatePick('panel-basic');
    },
    [applyAutoUpdates, checkUpdates, importExtension, installPackage, loadDev],
  );

  // Opening: projects, the quiet update check, the services now and on every plugin change.
  useEffect(() => {
    void api
      .listProjects()
      .then((answer) => {
        if (!alive.current) return;
        const list = Array.isArray(answer?.projects) ? answer.projects : [];
        setProjects(
          list.flatMap((project) =>
            typeof project.path === 'string'
              ? [{ path: project.path, name: typeof project.name === 'string' ? project.name : project.path }]
              : [],
          ),
        );
      })
      .catch(() => alive.current && setProjects([]));
    void api
      .marketCheckUpdates(false)
      .then(() => refreshPlugins())
      .catch(() => undefined);
    const loadServices = () =>
      void api
        .listPluginServices()
        .then((answer) => alive.current && setServiceStates(toServiceStates(answer)))
        .catch(() => alive.current && setServiceStates([]));
    loadServices();
    return api.onPluginChanged(loadServices);
  }, [api, refreshPlugins]);

  // The market tab searches by itself: at once for an empty query, 240 ms after the last key otherwise.
  useEffect(() => {
    if (view.tab !== 'market') return;
    const delay = view.query.trim() === '' ? 0 : SEARCH_DELAY_MS;
    const timer = setTimeout(() => void refreshMarket(view.query), delay);
    return () => clearTimeout(timer);
  }, [view.tab, view.query, refreshMarket]);

  const languageSeen = useRef(language);
  useEffect(() => {
    if (languageSeen.current === language) return;
    languageSeen.current = language;
    if (pluginsViewState.getState().tab === 'market') void refreshMarket(queryRef.current);
  }, [language, refreshMarket]);

  const pendingInstallOpen = install.pendingInstall !== undefined;
  const installJobOpen = install.installJob !== undefined;
  useEffect(() => {
    if (selectedId === undefined || pendingInstallOpen || installJobOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) closeDetail();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [closeDetail, installJobOpen, pendingInstallOpen, selectedId]);

  const stats = useMemo(
    () => ({ total: installed.length, updates: installed.filter((plugin) => plugin.updateAvailable).length }),
    [installed],
  );
  const updatesSeen = useRef<number>(undefined);
  useEffect(() => {
    const before = updatesSeen.current;
    updatesSeen.current = stats.updates;
    if (before !== undefined && before !== stats.updates && stats.updates > 0)
      toast(text('plugins.updatesReady', '{{count}} update(s) ready', { count: stats.updates }), {
        variant: 'info',
      });
  }, [stats.updates, text, toast]);

  const filteredInstalled = useMemo(
    () => installed.filter((plugin) => matchesInstalledQuery(plugin, view.installedQuery)),
    [installed, view.installedQuery],
  );
  const installedGroups = useMemo(() => groupInstalled(filteredInstalled), [filteredInstalled]);
  const installedById = useMemo(() => new Map(installed.map((plugin) => [plugin.id, plugin])), [installed]);
  const servicesByPlugin = useMemo(() => {
    const grouped = new Map<string, ServiceState[]>();
    for (const state of serviceStates)
      grouped.set(state.pluginId, [...(grouped.get(state.pluginId) ?? []), state]);
    return grouped;
  }, [serviceStates]);
  const categories = useMemo(
    () =>
      [...new Set(market.flatMap((entry) => entry.categories).filter((category) => category !== ''))].sort(
        (a, b) => a.localeCompare(b),
      ),
    [market],
  );
  const visibleMarket = useMemo(
    () =>
      view.category === '' ? market : market.filter((entry) => entry.categories.includes(view.category)),
    [market, view.category],
  );

  const activeVersion =
    detail?.versions.find((entry) => entry.version === selectedVersion) ?? detail?.versions[0];
  const installTarget = activeVersion?.version ?? detail?.latestVersion ?? '';
  const installedDetail = detail ? installedById.get(detail.id) : undefined;
  const detailPermissions = sortPermissions(activeVersion?.permissions ?? detail?.permissions ?? []);
  const detailUpToDate = installedDetail !== undefined && installedDetail.version === installTarget;
  const detailPackagePending = activeVersion
    ? !isInstallableVersion(activeVersion)
    : detail?.installable === false;
  const detailWithdrawn = activeVersion?.yanked === true;

  return {
    view,
    installed,
    projects,
    workspacePath,
    market,
    marketLoading,
    busyId,
    reloadingId,
    pendingReview,
    cancelReview: () => setPendingReview(undefined),
    templatePick,
    setTemplatePick,
    creating,
    headerMenu,
    setHeaderMenu,
    rowMenu,
    setRowMenu,
    selectedId,
    detail,
    detailLoading,
    selectedVersion,
    setSelectedVersion,
    serviceStates,
    settingsPlugin,
    setSettingsPlugin,
    stats,
    filteredInstalled,
    installedGroups,
    installedById,
    servicesByPlugin,
    categories,
    visibleMarket,
    activeVersion,
    installTarget,
    installedDetail,
    detailPermissions,
    detailUpToDate,
    detailPackagePending,
    detailWithdrawn,
    refreshMarket,
    openDetail,
    closeDetail,
    loadDev,
    reloadPlugin,
    confirmReview,
    installPackage,
    importExtension,
    createFromTemplate,
    checkUpdates,
    applyAutoUpdates,
    runOverflow,
    run,
    rowOperations,
    refreshPlugins,
    toast,
    install,
  };
}

export type PluginsPageController = ReturnType<typeof usePluginsPageController>;

export type ReviewApi = Pick<
  PluginsPageApi,
  'confirmLoadDevPlugin' | 'confirmReloadPlugin' | 'confirmPluginInstall' | 'confirmEnablePlugin'
>;

/**
 * Accepts a review, granting exactly the permissions it showed: a reload confirms the plugin
 * again, a first load registers its folder, an install installs the package, an enable turns it on.
 */
export async function acceptLoadReview(api: ReviewApi, review: PluginLoadReview) {
  const grantedPermissions = review.permissions;
  if (review.kind === 'reload') await api.confirmReloadPlugin({ id: review.id, grantedPermissions });
  else if (review.kind === 'install')
    await api.confirmPluginInstall({ reviewId: review.reviewId ?? '', grantedPermissions });
  else if (review.kind === 'enable') await api.confirmEnablePlugin({ id: review.id, grantedPermissions });
  else await api.confirmLoadDevPlugin({ path: review.path, grantedPermissions });
}

export function loadReviewDoneText(review: PluginLoadReview, text: TextLookup): string {
  if (review.kind === 'reload') return text('plugins.reloadDone', 'Plugin reloaded');
  if (review.kind === 'install') return text('plugins.installPackageDone', 'Plugin package installed');
  if (review.kind === 'enable')
    return text('plugins.enableDone', '{{name}} turned on', { name: review.name });
  return text('plugins.loadDevDone', 'Local plugin loaded');
}
