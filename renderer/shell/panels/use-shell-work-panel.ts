// The work panel as the shell presents it: the entry that opens it (making a session first where
// needed), whether it shows, is leaving, or is maximised over the chat.
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { createWorkPanelEntry } from './work-panel-entry';
import { useWorkPanelPresentation } from './work-panel-presentation';

export interface ShellWorkPanelOptions {
  store: AppStore;
  api: DesktopApi;
  materializeDraftSession: () => Promise<string | undefined>;
  setSidebarCollapsed: (collapsed: boolean) => void;
}

export function useShellWorkPanel({
  store,
  api,
  materializeDraftSession,
  setSidebarCollapsed,
}: ShellWorkPanelOptions) {
  const { t } = useTranslation();
  const ready = useShellStore((state) => state.ready);
  const page = useShellStore((state) => state.page);
  const workPanelOpen = useShellStore((state) => state.workPanelOpen);
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const entry = useMemo(
    () =>
      createWorkPanelEntry({
        store,
        api,
        materializeDraftSession,
        t: (key) => t(key),
      }),
    // The entry holds the one pending materialisation; it lives as long as its store.
    [store, api],
  );
  const openWorkPanelEnsuringSession = useCallback(() => void entry.openWorkPanelEnsuringSession(), [entry]);
  const presentation = useWorkPanelPresentation({
    api,
    ready,
    page,
    storeOpen: workPanelOpen,
    hasActiveSession: Boolean(activeSessionId),
    openWorkPanel: () => store.getState().openWorkPanel(),
    collapseWorkPanel: () => store.getState().collapseWorkPanel(),
    openWorkPanelEnsuringSession,
    sidebar: { collapse: () => setSidebarCollapsed(true), expand: () => setSidebarCollapsed(false) },
  });
  const panelShown = presentation.presentedWorkPanelOpen || presentation.workPanelExiting;
  return {
    entry,
    openWorkPanelEnsuringSession,
    presentation,
    panelShown,
    maximized: presentation.workPanelMaximized && panelShown,
  };
}
