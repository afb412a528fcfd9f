// The bottom terminal dock's page-wide state: the dock windows of one session, each holding the ids
// of terminal work-panel tabs, and the drag feedback while a terminal tab is dragged between the
// work panel and the dock. The state is replaced, never changed in place.
import { useSyncExternalStore } from 'react';

export interface DockWindow {
  id: string;
  tabIds: string[];
}

export interface DockedTerminals {
  sessionId: string;
  windows: DockWindow[];
  activeWindowId: string;
}

export type DockPreview = 'tab' | 'split' | 'bottom';

export interface DockedTerminalState {
  docked: DockedTerminals | undefined;
  preview: DockPreview | undefined;
  previewSessionId: string | undefined;
  returnTarget: boolean;
  ghost: { x: number; y: number; label: string } | undefined;
}

const INITIAL: DockedTerminalState = {
  docked: undefined,
  preview: undefined,
  previewSessionId: undefined,
  returnTarget: false,
  ghost: undefined,
};

let windowCounter = 0;
const newWindowId = () => `dock:${Date.now().toString(36)}-${(++windowCounter).toString(36)}`;

export function createDockedTerminalLayout(
  root: HTMLElement | undefined = globalThis.document?.documentElement,
) {
  let state = INITIAL;
  const listeners = new Set<() => void>();

  const replace = (next: DockedTerminalState) => {
    const same = (Object.keys(INITIAL) as (keyof DockedTerminalState)[]).every(
      (key) => next[key] === state[key],
    );
    if (same) return;
    state = next;
    if (root) {
      if (state.ghost) root.setAttribute('data-terminal-dock-dragging', 'true');
      else root.removeAttribute('data-terminal-dock-dragging');
    }
    for (const listener of [...listeners]) listener();
  };

  const withoutDrag = (docked: DockedTerminals | undefined): DockedTerminalState => ({ ...INITIAL, docked });

  const windowsOf = (sessionId: string) =>
    state.docked?.sessionId === sessionId ? state.docked.windows : [];

  /** Every window without the tab, empty ones dropped; the active one kept when it survives. */
  const removeTab = (docked: DockedTerminals, tabId: string): DockedTerminals | undefined => {
    const windows = docked.windows
      .map((window) => ({ ...window, tabIds: window.tabIds.filter((id) => id !== tabId) }))
      .filter((window) => window.tabIds.length > 0);
    if (windows.length === 0) return undefined;
    const active = windows.some((window) => window.id === docked.activeWindowId)
      ? docked.activeWindowId
      : windows[0]!.id;
    return { ...docked, windows, activeWindowId: active };
  };

  return {
    read: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    patchDockDragState(patch: Partial<Omit<DockedTerminalState, 'docked'>>) {
      replace({ ...state, ...patch });
    },
    dockTerminalAsWindow(sessionId: string, tabId: string) {
      const windows = windowsOf(sessionId);
      const holding = windows.find((window) => window.tabIds.includes(tabId));
      if (holding) {
        replace(withoutDrag({ sessionId, windows, activeWindowId: holding.id }));
        return;
      }
      const added = { id: newWindowId(), tabIds: [tabId] };
      replace(withoutDrag({ sessionId, windows: [...windows, added], activeWindowId: added.id }));
    },
    dockTerminalIntoActiveWindow(sessionId: string, tabId: string) {
      const windows = windowsOf(sessionId);
      const holding = windows.find((window) => window.tabIds.includes(tabId));
      if (holding) {
        replace(withoutDrag({ sessionId, windows, activeWindowId: holding.id }));
        return;
      }
      const target = windows.find((window) => window.id === state.docked?.activeWindowId) ?? windows[0];
      if (!target) {
        const added = { id: newWindowId(), tabIds: [tabId] };
        replace(withoutDrag({ sessionId, windows: [added], activeWindowId: added.id }));
        return;
      }
      const next = windows.map((window) =>
        window === target ? { ...window, tabIds: [...window.tabIds, tabId] } : window,
      );
      replace(withoutDrag({ sessionId, windows: next, activeWindowId: target.id }));
    },
    activateDockedWindow(windowId: string) {
      const docked = state.docked;
      if (!docked || !docked.windows.some((window) => window.id === windowId)) return;
      replace({ ...state, docked: { ...docked, activeWindowId: windowId } });
    },
    removeDockedTerminal(tabId: string) {
      const docked = state.docked;
      if (!docked) return;
      replace({ ...state, docked: removeTab(docked, tabId) });
    },
    closeDockedWindow(windowId?: string) {
      const docked = state.docked;
      if (!docked || windowId === undefined) {
        replace(withoutDrag(undefined));
        return;
      }
      const window = docked.windows.find((entry) => entry.id === windowId);
      let next: DockedTerminals | undefined = docked;
      for (const tabId of window?.tabIds ?? []) next = next && removeTab(next, tabId);
      replace(withoutDrag(next));
    },
    clearDockDragState() {
      if (!state.preview && !state.previewSessionId && !state.returnTarget && !state.ghost) return;
      replace({
        ...state,
        preview: undefined,
        previewSessionId: undefined,
        returnTarget: false,
        ghost: undefined,
      });
    },
  };
}

export type DockedTerminalLayout = ReturnType<typeof createDockedTerminalLayout>;

export function dockedTerminalTabIds(docked: DockedTerminals | undefined): string[] {
  return docked ? docked.windows.flatMap((window) => window.tabIds) : [];
}

export function dockStateOfSession(input: {
  sessionId: string | undefined;
  dockedSessionId: string | undefined;
  preview: DockPreview | undefined;
  previewSessionId: string | undefined;
}): 'docked' | 'preview' | undefined {
  if (!input.sessionId) return undefined;
  if (input.dockedSessionId === input.sessionId) return 'docked';
  if (input.preview === 'bottom' && input.previewSessionId === input.sessionId) return 'preview';
  return undefined;
}

let pageLayout: DockedTerminalLayout | undefined;

/** The one dock layout of the page. */
export function dockedTerminalLayout(): DockedTerminalLayout {
  pageLayout ??= createDockedTerminalLayout();
  return pageLayout;
}

export function useDockedTerminalState(
  layout: DockedTerminalLayout = dockedTerminalLayout(),
): DockedTerminalState {
  return useSyncExternalStore(layout.subscribe, layout.read, layout.read);
}
