// The plugins page's state and every operation of it. The views only render what this hands them
// and call its operations; the main process is reached through the page bridge client alone.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { TextLookup } from '../../i18n/use-text';
import { useShellStore } from '../../state/store-context';
import { toPluginList } from './plugin-records';
import type { PluginListEntry } from './plugin-records';
import type { PluginsPageApi } from './plugins-page-api';
import { pluginsViewState } from './plugins-view-state';
import { useImportExtension } from './use-import-extension';
import { useInstalledView } from './use-installed-view';
import { detailFacts, useDetailEscape, useMarketDetail } from './use-market-detail';
import { useMarketAutoSearch, useMarketSearch } from './use-market-search';
import { usePageFeedback } from './use-page-feedback';
import { usePluginInstall } from './use-plugin-install';
import { usePluginRowOperations, useUpdateChecks } from './use-plugin-list-operations';
import { usePluginReviews } from './use-plugin-reviews';
import { usePluginsPageOpening } from './use-plugins-page-opening';
import { useTemplateCreate } from './use-template-create';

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

export interface ControllerOptions {
  api: PluginsPageApi;
  text: TextLookup;
  language: string;
  confirm?: (message: string) => boolean;
  now?: () => number;
}

function useBusyId() {
  const [busyId, setBusyIdState] = useState<string>();
  const busyRef = useRef<string>(undefined);
  const setBusyId = useCallback((update: (current: string | undefined) => string | undefined) => {
    busyRef.current = update(busyRef.current);
    setBusyIdState(busyRef.current);
  }, []);
  return { busyId, setBusyId };
}

export function usePluginsPageController({ api, text, language, confirm, now }: ControllerOptions) {
  const rawPlugins = useShellStore((state) => state.plugins);
  const workspacePath = useShellStore((state) => state.workspace?.path ?? state.activeProjectPath ?? '');
  const view = useStore(pluginsViewState);
  const installed = useMemo(() => toPluginList(rawPlugins), [rawPlugins]);
  const feedback = usePageFeedback();
  const { toast, refreshPlugins, run } = feedback;
  const { busyId, setBusyId } = useBusyId();
  const [headerMenu, setHeaderMenu] = useState(false);
  const [rowMenu, setRowMenu] = useState<string>();
  const [settingsPlugin, setSettingsPlugin] = useState<PluginListEntry>();
  // Held here, not in the row: a scope choice can move the row to another group, which remounts it.
  const [scopePicker, setScopePicker] = useState<string>();
  const setScopePickerOpen = useCallback(
    (id: string, open: boolean) =>
      setScopePicker((current) => (open ? id : current === id ? undefined : current)),
    [],
  );
  const queryRef = useRef(view.query);
  queryRef.current = view.query;

  const market = useMarketSearch({ api, text, feedback, queryRef, category: view.category });
  const { refreshMarket } = market;
  const { selectedRef, ...detailState } = useMarketDetail(api, feedback.fail);
  const { openDetail } = detailState;
  const install = usePluginInstall({
    api,
    text,
    toast,
    setBusyId,
    now,
    selectedId: () => selectedRef.current,
    closeRowMenu: () => setRowMenu(undefined),
    afterInstall: async (pluginId, detailWasOpen) => {
      await refreshPlugins().catch(dropped('plugin list refresh'));
      await refreshMarket(queryRef.current, { refreshRemote: false });
      if (detailWasOpen && selectedRef.current === pluginId) await openDetail(pluginId);
    },
  });
  const { setPendingReview, ...reviews } = usePluginReviews(api, text, feedback, setBusyId);
  const rowOperations = usePluginRowOperations(api, feedback, setPendingReview);
  const updateChecks = useUpdateChecks(api, text, feedback);
  const importExtension = useImportExtension(api, text, feedback, confirm);
  const templates = useTemplateCreate(api, text, feedback);
  const { setTemplatePick } = templates;
  const { checkUpdates, applyAutoUpdates } = updateChecks;
  const { installPackage, loadDev } = reviews;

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
    [applyAutoUpdates, checkUpdates, importExtension, installPackage, loadDev, setTemplatePick],
  );

  const { projects, serviceStates } = usePluginsPageOpening(api, feedback);
  useMarketAutoSearch(view, language, refreshMarket, queryRef);
  const blockedByInstall = install.pendingInstall !== undefined || install.installJob !== undefined;
  useDetailEscape(detailState.selectedId !== undefined && !blockedByInstall, detailState.closeDetail);
  const installedView = useInstalledView(installed, view.installedQuery, serviceStates, text, toast);

  return {
    view,
    installed,
    projects,
    workspacePath,
    busyId,
    headerMenu,
    setHeaderMenu,
    rowMenu,
    setRowMenu,
    serviceStates,
    settingsPlugin,
    setSettingsPlugin,
    scopePicker,
    setScopePickerOpen,
    ...market,
    ...detailState,
    ...detailFacts(detailState.detail, detailState.selectedVersion, installedView.installedById),
    ...installedView,
    ...reviews,
    ...templates,
    ...updateChecks,
    importExtension,
    runOverflow,
    run,
    rowOperations,
    refreshPlugins,
    toast,
    install,
  };
}

export type PluginsPageController = ReturnType<typeof usePluginsPageController>;
