// The work panel's tab records, their makers and the tab-list operations applied per session.
export type WorkPanelTabKind = 'new' | 'terminal' | 'review' | 'file' | 'plugin' | 'subagent';

export interface WorkPanelTab {
  id: string;
  kind: WorkPanelTabKind | string;
  resource?: string;
  label?: string;
  location?: string;
  /** A browser tab whose page failed to load: the browser's description of the failure. */
  loadError?: string;
  mimeType?: string;
  line?: number;
  column?: number;
}

export interface TabList {
  tabs: readonly WorkPanelTab[];
  activeTabId: string | null;
}

export interface WorkPanelFileRequest {
  path: string;
  seq: number;
  mimeType?: string;
  line?: number;
  column?: number;
}

export const BROWSER_VIEW = 'oxa.browser/browser';
export const FILE_MANAGER_VIEW = 'oxa.file-manager/manager';

let suffixCounter = 0;
function uniqueSuffix(): string {
  suffixCounter += 1;
  return `${Date.now().toString(36)}-${suffixCounter}`;
}

/** Slash-separated, with "." dropped and ".." removing the segment before it. */
export function normalizeTabPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/');
  const drive = /^[A-Za-z]:\//.exec(slashed)?.[0];
  const body = drive ? slashed.slice(drive.length) : slashed;
  const segments: string[] = [];
  for (const segment of body.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0 && segments.at(-1) !== '..') segments.pop();
      else if (!absolute && !drive) segments.push('..');
      continue;
    }
    segments.push(segment);
  }
  return `${drive ?? (absolute ? '/' : '')}${segments.join('/')}`;
}

const lastSegment = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

export const singletonTab = (kind: WorkPanelTabKind): WorkPanelTab => ({ id: kind, kind });
export const newTab = (): WorkPanelTab => ({ id: `new:${uniqueSuffix()}`, kind: 'new' });
export const pluginViewTab = (pluginId: string, viewId: string): WorkPanelTab => ({
  id: `plugin:${pluginId}/${viewId}`,
  kind: 'plugin',
  resource: `${pluginId}/${viewId}`,
});

export function subagentTab(subagentId: string, label?: string): WorkPanelTab {
  const tab: WorkPanelTab = { id: `subagent:${subagentId}`, kind: 'subagent', resource: subagentId };
  if (label) tab.label = label;
  return tab;
}

/**
 * A terminal at a folder. It carries no label: terminals are named as terminals and numbered
 * where there are several, since their folder's name says little (a chat's worktree folder is
 * named by its id, the same for each of its terminals); the folder shows on hover.
 */
export function terminalTab(directory: string): WorkPanelTab {
  const resource = normalizeTabPath(directory);
  return { id: `terminal:${resource}:${uniqueSuffix()}`, kind: 'terminal', resource };
}

function addressLabel(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return lastSegment(address);
  }
}

export function browserTab(address?: string): WorkPanelTab {
  const base = `plugin:${BROWSER_VIEW}`;
  const trimmed = address?.trim();
  if (!trimmed) return { id: base, kind: 'plugin', resource: BROWSER_VIEW };
  return {
    id: `${base}:${uniqueSuffix()}`,
    kind: 'plugin',
    resource: BROWSER_VIEW,
    location: trimmed,
    label: addressLabel(trimmed),
  };
}

export const blankBrowserTab = (): WorkPanelTab => ({
  id: `plugin:${BROWSER_VIEW}:${uniqueSuffix()}`,
  kind: 'plugin',
  resource: BROWSER_VIEW,
});

export const fileManagerTab = (folder: string): WorkPanelTab => ({
  id: `plugin:${FILE_MANAGER_VIEW}`,
  kind: 'plugin',
  resource: FILE_MANAGER_VIEW,
  location: folder,
});

export function fileTab(
  path: string,
  mimeType?: string,
  position?: { line?: number; column?: number },
): WorkPanelTab {
  const resource = normalizeTabPath(path);
  const tab: WorkPanelTab = { id: `file:${resource}`, kind: 'file', resource };
  if (mimeType) tab.mimeType = mimeType;
  if (position?.line !== undefined) tab.line = position.line;
  if (position?.column !== undefined) tab.column = position.column;
  return tab;
}

/** The "plugin/view" references of the registered plugin views. */
export function pluginViewRefs(views: readonly { pluginId?: unknown; viewId?: unknown }[]): string[] {
  return views.map((view) => `${String(view.pluginId)}/${String(view.viewId)}`);
}

export function openPathTab(folder: string, registeredViews: readonly string[]): WorkPanelTab {
  return registeredViews.includes(FILE_MANAGER_VIEW) ? fileManagerTab(folder) : fileTab(folder);
}

export function parsePluginViewResource(resource: string): { pluginId: string; viewId: string } | undefined {
  const slash = resource.indexOf('/');
  if (slash <= 0 || slash === resource.length - 1) return undefined;
  return { pluginId: resource.slice(0, slash), viewId: resource.slice(slash + 1) };
}

export function fileRequestFromTab(tab: WorkPanelTab, seq: number): WorkPanelFileRequest | undefined {
  if (tab.kind !== 'file' || !tab.resource) return undefined;
  const request: WorkPanelFileRequest = { path: tab.resource, seq };
  if (tab.mimeType) request.mimeType = tab.mimeType;
  if (tab.line !== undefined) request.line = tab.line;
  if (tab.column !== undefined) request.column = tab.column;
  return request;
}

const VALID_KINDS = new Set(['new', 'review', 'file', 'plugin', 'subagent']);

export function isValidWorkPanelTab(tab: WorkPanelTab): boolean {
  if (tab.kind === 'terminal') return Boolean(tab.resource);
  return VALID_KINDS.has(tab.kind);
}

export function sanitizeWorkPanelTabs(list: TabList): TabList {
  const tabs = list.tabs.filter(isValidWorkPanelTab);
  if (tabs.length === list.tabs.length) return list;
  if (list.activeTabId === null || tabs.some((tab) => tab.id === list.activeTabId))
    return { tabs, activeTabId: list.activeTabId };
  const position = list.tabs.findIndex((tab) => tab.id === list.activeTabId);
  const next = tabs[Math.min(Math.max(0, position), tabs.length - 1)];
  return { tabs, activeTabId: next?.id ?? null };
}

export function addOrReplaceTab(list: TabList, tab: WorkPanelTab): TabList {
  const index = list.tabs.findIndex((entry) => entry.id === tab.id);
  const tabs =
    index === -1
      ? [...list.tabs, tab]
      : list.tabs.map((entry, position) => (position === index ? tab : entry));
  return { tabs, activeTabId: tab.id };
}

export function replaceTab(list: TabList, oldId: string, tab: WorkPanelTab): TabList {
  const index = list.tabs.findIndex((entry) => entry.id === oldId);
  if (index === -1) return addOrReplaceTab(list, tab);
  if (oldId === tab.id) return { tabs: list.tabs, activeTabId: tab.id };
  if (list.tabs.some((entry) => entry.id === tab.id))
    return { tabs: list.tabs.filter((entry) => entry.id !== oldId), activeTabId: tab.id };
  return {
    tabs: list.tabs.map((entry, position) => (position === index ? tab : entry)),
    activeTabId: tab.id,
  };
}

export function activateTab(list: TabList, id: string): TabList {
  return list.tabs.some((tab) => tab.id === id) ? { tabs: list.tabs, activeTabId: id } : list;
}

export function moveTab(list: TabList, movingId: string, targetId: string, after = false): TabList {
  if (movingId === targetId) return list;
  const moving = list.tabs.find((tab) => tab.id === movingId);
  if (!moving || !list.tabs.some((tab) => tab.id === targetId)) return list;
  const rest = list.tabs.filter((tab) => tab.id !== movingId);
  const target = rest.findIndex((tab) => tab.id === targetId);
  rest.splice(after ? target + 1 : target, 0, moving);
  return { tabs: rest, activeTabId: list.activeTabId };
}

export function closeTab(list: TabList, id: string): TabList {
  const index = list.tabs.findIndex((tab) => tab.id === id);
  if (index === -1) return list;
  const tabs = list.tabs.filter((tab) => tab.id !== id);
  if (list.activeTabId !== id) return { tabs, activeTabId: list.activeTabId };
  return { tabs, activeTabId: tabs[Math.min(index, tabs.length - 1)]?.id ?? null };
}

/**
 * The labels of the panel's tabs of one kind, numbered where they repeat among them (Terminal#1,
 * Terminal#2), so that the tab strip and the bottom dock name each terminal alike.
 */
export function numberedLabelsOfKind(
  panel: readonly WorkPanelTab[],
  kind: WorkPanelTab['kind'],
  labelOf: (tab: WorkPanelTab) => string,
): Map<string, string> {
  const same = panel.filter((tab) => tab.kind === kind);
  const numbered = dedupeTabLabels(same.map(labelOf));
  return new Map(same.map((tab, index) => [tab.id, numbered[index] ?? '']));
}

export function dedupeTabLabels(labels: readonly string[]): string[] {
  const totals = new Map<string, number>();
  for (const label of labels) totals.set(label, (totals.get(label) ?? 0) + 1);
  const seen = new Map<string, number>();
  return labels.map((label) => {
    if ((totals.get(label) ?? 0) < 2) return label;
    const number = (seen.get(label) ?? 0) + 1;
    seen.set(label, number);
    return `${label}#${number}`;
  });
}

export interface WorkPanelContext {
  open: boolean;
  tabs: WorkPanelTab[];
  activeTabId: string | null;
  fileRequest: WorkPanelFileRequest | null;
}

/** The visible fields of the store that make up the active session's panel. */
export interface VisibleWorkPanel {
  workPanelOpen: boolean;
  workPanelTabs: readonly WorkPanelTab[];
  activeWorkPanelTabId: string | null;
  workPanelFileRequest: WorkPanelFileRequest | null;
}

export const emptyWorkPanelContext = (): WorkPanelContext => ({
  open: false,
  tabs: [],
  activeTabId: null,
  fileRequest: null,
});

function sanitizedContext(context: WorkPanelContext): WorkPanelContext {
  const { tabs, activeTabId } = sanitizeWorkPanelTabs({
    tabs: context.tabs,
    activeTabId: context.activeTabId,
  });
  return { ...context, tabs: [...tabs], activeTabId };
}

export function visibleWorkPanelContext(state: VisibleWorkPanel): WorkPanelContext {
  return sanitizedContext({
    open: state.workPanelOpen,
    tabs: [...state.workPanelTabs],
    activeTabId: state.activeWorkPanelTabId,
    fileRequest: state.workPanelFileRequest,
  });
}

export function visibleFieldsOf(
  context: WorkPanelContext,
): VisibleWorkPanel & { workPanelTabs: WorkPanelTab[] } {
  return {
    workPanelOpen: context.open,
    workPanelTabs: context.tabs,
    activeWorkPanelTabId: context.activeTabId,
    workPanelFileRequest: context.fileRequest,
  };
}

/**
 * Stores the panel of the session being left and shows the stored panel of the next one (or an
 * empty, closed one). The result is the part of the state to set.
 */
export function switchWorkPanelContext(
  state: VisibleWorkPanel & {
    activeSessionId?: string | null;
    workPanelContexts: Readonly<Record<string, WorkPanelContext>>;
  },
  nextSessionId?: string | null,
): ReturnType<typeof visibleFieldsOf> & { workPanelContexts: Record<string, WorkPanelContext> } {
  const contexts = { ...state.workPanelContexts };
  const leaving = state.activeSessionId;
  if (leaving) {
    const stored = contexts[leaving];
    contexts[leaving] = stored ? sanitizedContext(stored) : visibleWorkPanelContext(state);
  }
  const next = nextSessionId ? contexts[nextSessionId] : undefined;
  return {
    ...visibleFieldsOf(next ? sanitizedContext(next) : emptyWorkPanelContext()),
    workPanelContexts: contexts,
  };
}
