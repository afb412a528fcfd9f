// Where a session's turns run: the shared list of managed worktrees, the per-session environment
// choice kept in local storage, the page-wide selected and active environments, the small
// validators of project environments, and opening something in a session's work location.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Rec } from './app-store-state';
import { api as defaultApi } from './bridge-client';
import type { DesktopApi } from './bridge-client';
import { projectPathKey } from './store-preferences';
import {
  ENVIRONMENT_ACTION_KINDS,
  isEnvironmentActionKind,
  type EnvironmentActionKind,
} from '../../main/contract/rules/project-environment';

export interface ManagedWorktreeItem {
  projectPath: string;
  sessionIds: string[];
  pending: boolean;
}

function sameItems(a: readonly ManagedWorktreeItem[], b: readonly ManagedWorktreeItem[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (item, index) =>
        item.projectPath === b[index]!.projectPath &&
        item.pending === b[index]!.pending &&
        item.sessionIds.length === b[index]!.sessionIds.length &&
        item.sessionIds.every((id, position) => id === b[index]!.sessionIds[position]),
    )
  );
}

export function createManagedWorktrees(listManagedWorktrees: () => Promise<unknown>) {
  let items: readonly ManagedWorktreeItem[] = [];
  const listeners = new Set<() => void>();
  let inFlight: Promise<void> | undefined;
  let rerun = false;

  const start = (): Promise<void> => {
    rerun = false;
    const run = (async () => {
      try {
        const answer = (await listManagedWorktrees()) as Rec | undefined;
        const raw = Array.isArray(answer?.items) ? (answer.items as Rec[]) : [];
        const next = raw.map((item) => ({
          projectPath: String(item.projectPath ?? ''),
          sessionIds: Array.isArray(item.sessionIds) ? item.sessionIds.map(String) : [],
          pending: item.pending === true,
        }));
        if (!sameItems(items, next)) {
          items = next;
          for (const listener of [...listeners]) listener();
        }
      } catch {
        // A failed request leaves the list as it was.
      }
    })();
    inFlight = run;
    void run.finally(() => {
      if (inFlight === run) inFlight = undefined;
    });
    return run;
  };

  function refresh(): Promise<void> {
    if (!inFlight) return start();
    rerun = true;
    return inFlight.then(() => {
      if (!rerun) return inFlight;
      return inFlight ?? start();
    });
  }

  return {
    refresh,
    current: () => items,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const managedWorktrees = createManagedWorktrees(() => defaultApi.listManagedWorktrees());
export const refreshManagedWorktrees = () => managedWorktrees.refresh();
export const subscribeManagedWorktrees = (listener: () => void) => managedWorktrees.subscribe(listener);

export function useManagedWorktrees(): readonly ManagedWorktreeItem[] {
  useEffect(() => {
    void refreshManagedWorktrees();
  }, []);
  return useSyncExternalStore(subscribeManagedWorktrees, managedWorktrees.current, managedWorktrees.current);
}

// A page action that moved a checkout's HEAD (the first commit of a detached worktree puts it on
// a new branch) bumps this, so what shows the work location reads it again; the managed worktree
// listing does not change with it.
let checkoutChanges = 0;
const checkoutListeners = new Set<() => void>();

export function noteCheckoutChanged(): void {
  checkoutChanges += 1;
  for (const listener of [...checkoutListeners]) listener();
}

const subscribeCheckoutChanges = (listener: () => void) => {
  checkoutListeners.add(listener);
  return () => void checkoutListeners.delete(listener);
};
const currentCheckoutChanges = () => checkoutChanges;

export function useCheckoutChanges(): number {
  return useSyncExternalStore(subscribeCheckoutChanges, currentCheckoutChanges, currentCheckoutChanges);
}

export function sessionHasManagedWorktree(
  items: readonly ManagedWorktreeItem[],
  sessionId: string,
  projectPath: string | undefined,
  pendingTarget?: { sessionId?: string; projectPath?: string },
): boolean {
  if (items.some((item) => item.sessionIds.includes(sessionId))) return true;
  if (!pendingTarget || pendingTarget.sessionId !== sessionId) return false;
  const key = projectPathKey(projectPath);
  if (key === undefined || key === '' || key !== projectPathKey(pendingTarget.projectPath)) return false;
  return items.some((item) => item.pending && projectPathKey(item.projectPath) === key);
}

// -- environment choice -------------------------------------------------------------------------------

const CHOICE_PREFIX = 'qx.conversation-environment.';

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

export function resolveEnvironmentChoice(input: { stored?: string | null; draft?: string | null }): {
  environmentId: string | null;
  persist?: string | null;
} {
  if (input.stored !== undefined) return { environmentId: input.stored };
  if (input.draft !== undefined) return { environmentId: input.draft, persist: input.draft };
  return { environmentId: null };
}

export const acceptEnvironmentChange = ({ locked }: { locked?: boolean }) => ({ accepted: locked !== true });

export function readEnvironmentChoice(sessionId: string | undefined): string | null | undefined {
  if (!sessionId) return undefined;
  try {
    const raw = storage()?.getItem(CHOICE_PREFIX + sessionId);
    if (raw === null || raw === undefined) return undefined;
    const value = JSON.parse(raw) as { environmentId?: unknown } | null;
    const id = value?.environmentId;
    return id === null || typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

export function writeEnvironmentChoice(sessionId: string | undefined, environmentId: string | null): void {
  if (!sessionId) return;
  try {
    storage()?.setItem(CHOICE_PREFIX + sessionId, JSON.stringify({ environmentId }));
  } catch {
    // Storage may be full or unavailable; the choice then lasts for this view only.
  }
}

let selected: string | null = null;
export const setSelectedEnvironment = (id: string | null) => void (selected = id);
export const selectedEnvironment = () => selected;

export interface ActiveEnvironmentContext {
  projectId: string;
  environmentId: string;
  sourcePath: string;
  worktreePath: string;
  actions: unknown[];
}

let activeContext: ActiveEnvironmentContext | null = null;
const contextListeners = new Set<() => void>();

export function setActiveEnvironmentContext(context: ActiveEnvironmentContext | null): void {
  if (JSON.stringify(context) === JSON.stringify(activeContext)) return;
  activeContext = context;
  for (const listener of [...contextListeners]) listener();
}

export const activeEnvironmentContext = () => activeContext;

export function subscribeActiveEnvironmentContext(listener: () => void): () => void {
  contextListeners.add(listener);
  return () => void contextListeners.delete(listener);
}

// -- project environments ---------------------------------------------------------------------------

export const ENVIRONMENT_FILE_NAME = 'environment.toml';
export const PROVIDED_ENVIRONMENT_VARIABLES = [
  { name: 'QX_SOURCE_TREE_PATH', labelKey: 'settings.environments.sourceTreePath' },
  { name: 'QX_WORKTREE_PATH', labelKey: 'settings.environments.worktreePath' },
] as const;
export const SCRIPT_PLATFORMS = ['default', 'macos', 'linux', 'windows'] as const;
export const ENVIRONMENT_VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const ENVIRONMENT_ID = /^[A-Za-z0-9_-]{1,80}$/;

export type ScriptPlatform = (typeof SCRIPT_PLATFORMS)[number];
export type PlatformScripts = Record<ScriptPlatform, string>;

export { ENVIRONMENT_ACTION_KINDS, isEnvironmentActionKind, type EnvironmentActionKind };
export { ProjectEnvironmentError } from '../../main/contract/rules/project-environment';
export type { ProjectEnvironmentReason as ProjectEnvironmentErrorReason } from '../../main/contract/rules/project-environment';

export const emptyPlatformScripts = (): PlatformScripts => ({
  default: '',
  macos: '',
  linux: '',
  windows: '',
});

export function normalizePlatformScripts(value: unknown): PlatformScripts {
  const record = typeof value === 'object' && value !== null ? (value as Rec) : {};
  const scripts = emptyPlatformScripts();
  for (const platform of SCRIPT_PLATFORMS)
    if (typeof record[platform] === 'string') scripts[platform] = record[platform] as string;
  return scripts;
}

export const environmentNameKey = (name: string) => name.trim().toLowerCase();
export const isAllDigits = (text: string) => /^[0-9]+$/.test(text);
export const actionKindOf = (kind: unknown): EnvironmentActionKind | '' =>
  isEnvironmentActionKind(kind) ? kind : '';

export { assertUniqueEnvironmentName as validateEnvironmentName } from '../../main/contract/rules/project-environment';

export function availableActionKinds(
  actions: readonly { id: string; kind?: string }[],
  actionId: string,
): EnvironmentActionKind[] {
  const used = new Set(actions.filter((action) => action.id !== actionId).map((action) => action.kind));
  return ENVIRONMENT_ACTION_KINDS.filter((kind) => !used.has(kind));
}

export function newEnvironmentId(random: () => string = () => crypto.randomUUID()): string {
  const id = random();
  if (ENVIRONMENT_ID.test(id)) return id;
  const tail = Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `env_${Date.now().toString(36)}_${tail}`;
}

/** Icon names of the page's line-glyph set. */
export function environmentActionIcon(kind: string): 'play' | 'bug' | 'flask' | 'wrench' {
  if (kind === 'run') return 'play';
  if (kind === 'debug') return 'bug';
  if (kind === 'test') return 'flask';
  return 'wrench';
}

// -- work location ------------------------------------------------------------------------------------

/** The folder a work-location answer names, else the project. */
function locationPath(answer: unknown, projectPath: string): string {
  const path = (answer as Rec | undefined)?.path;
  return typeof path === 'string' && path !== '' ? path : projectPath;
}

export async function openInWorkLocation(
  session: { id: string },
  projectPath: string,
  open: (path: string) => Promise<unknown> | unknown,
  reportError: (error: unknown) => void,
  api: Pick<DesktopApi, 'getWorkLocation'> = defaultApi,
): Promise<void> {
  try {
    await open(locationPath(await api.getWorkLocation({ sessionId: session.id, projectPath }), projectPath));
  } catch (error) {
    reportError(error);
  }
}

/**
 * The folder a session's turns run in (its managed worktree, else the project), asked again when
 * the session, the project or the worktree listing changes; nothing until the first answer for
 * this session and project, and nothing without both.
 */
export function useSessionCheckout(
  sessionId: string | undefined,
  projectPath: string | undefined,
  api: Pick<DesktopApi, 'getWorkLocation'> = defaultApi,
): string | undefined {
  const worktrees = useManagedWorktrees();
  const [answer, setAnswer] = useState<{ key: string; path: string } | undefined>(undefined);
  const key = `${sessionId ?? ''}\n${projectPath ?? ''}`;
  useEffect(() => {
    if (!sessionId || !projectPath) return;
    let live = true;
    Promise.resolve()
      .then(() => api.getWorkLocation({ sessionId, projectPath }))
      .then(
        (location) => live && setAnswer({ key, path: locationPath(location, projectPath) }),
        // Where the location cannot be read the project stands in, as the main process does.
        () => live && setAnswer({ key, path: projectPath }),
      );
    return () => {
      live = false;
    };
  }, [api, key, sessionId, projectPath, worktrees]);
  return sessionId && projectPath && answer?.key === key ? answer.path : undefined;
}
