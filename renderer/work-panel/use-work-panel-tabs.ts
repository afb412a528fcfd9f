// The work panel's tabs: the ones the strip shows (not docked below the chat), and the upkeep
// that drops placeholder tabs, moves off a docked tab and ends the shells of closed terminals.
import { useEffect, useMemo, useRef } from 'react';
import { dockedTerminalTabIds } from '../terminal-dock/docked-terminal-layout';
import type { DockedTerminalState } from '../terminal-dock/docked-terminal-layout';
import { isValidWorkPanelTab } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { disposeTerminalTab } from '../terminal-dock/terminal-session';

export interface WorkPanelTabs {
  /** Every tab the panel owns, docked ones included. */
  panelTabs: WorkPanelTab[];
  /** The tabs the strip shows. */
  strip: WorkPanelTab[];
  /** Changes whenever a tab's identity, kind, resource or location does. */
  signature: string;
  activeTabId: string | null;
  sessionId: string | null;
}

export function useWorkPanelTabs(dockState: DockedTerminalState): WorkPanelTabs {
  const store = useAppStoreApi();
  const tabs = useShellStore((state) => state.workPanelTabs);
  const activeTabId = useShellStore((state) => state.activeWorkPanelTabId);
  const sessionId = useShellStore((state) => state.activeSessionId ?? null);
  const terminalMemory = useRef(new Map<string, Set<string>>());

  const panelTabs = useMemo(
    () => tabs.filter((tab) => isValidWorkPanelTab(tab) && tab.kind !== 'new'),
    [tabs],
  );
  const docked = useMemo(
    () => new Set(dockState.docked?.sessionId === sessionId ? dockedTerminalTabIds(dockState.docked) : []),
    [dockState.docked, sessionId],
  );
  const strip = useMemo(() => panelTabs.filter((tab) => !docked.has(tab.id)), [panelTabs, docked]);
  const signature = useMemo(
    () => JSON.stringify(panelTabs.map((tab) => [tab.id, tab.kind, tab.resource, tab.location])),
    [panelTabs],
  );

  // "New" tabs are placeholders of other flows; the panel never shows one.
  useEffect(() => {
    for (const tab of tabs) if (tab.kind === 'new') store.getState().closeWorkPanelTab(tab.id);
  }, [tabs, store]);

  useEffect(() => {
    if (!activeTabId || !docked.has(activeTabId)) return;
    const first = strip[0];
    if (first) store.getState().activateWorkPanelTab(first.id);
  }, [activeTabId, docked, strip, store]);

  // A terminal tab that leaves the session's tabs ends its shell; switching sessions ends nothing.
  useEffect(() => {
    if (!sessionId) return;
    const now = new Set(
      panelTabs.filter((tab) => tab.kind === 'terminal' && tab.resource).map((tab) => tab.id),
    );
    const before = terminalMemory.current.get(sessionId);
    if (before) for (const id of before) if (!now.has(id)) disposeTerminalTab(id);
    terminalMemory.current.set(sessionId, now);
  }, [panelTabs, sessionId]);

  return { panelTabs, strip, signature, activeTabId, sessionId };
}
