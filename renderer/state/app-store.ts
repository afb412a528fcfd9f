// The page's one application store: an initial state and the slices, assembled in a fixed order
// (later entries win on equal keys), with the runtimes they share built before it.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { api as defaultApi } from './bridge-client';
import type { DesktopApi } from './bridge-client';
import type { AppStoreState, SetState } from './app-store-state';
import { composerDraftRegistry } from './draft-registry';
import type { FrameScheduler } from './event-batcher';
import { createNotificationSound } from './session-config-runtime';
import { initialState } from './app-store-initial-state';
import { createStoreAccess, createStoreRuntimes } from './app-store-runtimes';
import { createStoreSlices } from './app-store-slices';

export { decorateSessions, initialState } from './app-store-initial-state';
export { promptFallbackSessionTitle, withProjectDisplayName } from './store-helpers';

export type { AppStoreState } from './app-store-state';

/** Extra work run after every store change, after the transcript window's reconcile. */
export interface StoreFollowers {
  reconcile(state: AppStoreState, previous: AppStoreState): void;
  syncTranscriptProjection(state: AppStoreState, previous: AppStoreState): void;
}

const idleFollowers: StoreFollowers = {
  reconcile: () => undefined,
  syncTranscriptProjection: () => undefined,
};

export interface AppStoreDeps {
  api?: DesktopApi;
  followers?: StoreFollowers;
  /** When streamed updates are applied; the next animation frame by default. */
  scheduler?: FrameScheduler;
  playSound?: () => void;
}

const defaultPlaySound = createNotificationSound();

/** The store with the runtimes that live beside it. */
export function createAppStoreWithRuntimes({
  api = defaultApi,
  followers = idleFollowers,
  scheduler,
  playSound = defaultPlaySound,
}: AppStoreDeps = {}) {
  // The runtimes reach the store through this record until it exists.
  const access = createStoreAccess();
  const runtimes = createStoreRuntimes({ access, api, playSound });
  const { runtime, sessionConfig, titles, transcriptWindow } = runtimes;
  const store = createStore<AppStoreState>()((set, get) => {
    access.get = get;
    access.set = set as SetState;
    return {
      ...initialState(),
      ...createStoreSlices({ get: access.get, set: access.set, api, runtimes, scheduler }),
    };
  });
  store.subscribe((state, previous) => {
    transcriptWindow.reconcile(state, previous);
    followers.reconcile(state, previous);
    followers.syncTranscriptProjection(state, previous);
    runtime.syncTranscriptProjection(state, previous);
  });
  return { store, runtime, sessionConfig, titles, drafts: composerDraftRegistry };
}

export function createAppStore(deps: AppStoreDeps = {}) {
  return createAppStoreWithRuntimes(deps).store;
}

export type AppStore = ReturnType<typeof createAppStore>;

const pageStore = createAppStoreWithRuntimes();

export const appStore: AppStore = pageStore.store;

/** The session a prompt typed into the empty chat goes to; the composer calls it. */
export const materializeDraftSession = (intent: number) =>
  pageStore.sessionConfig.materializeDraftSession(intent);

/** The chat page's draft session made real, as a navigation of its own (the work panel's way in). */
export const materializeChatDraftSession = () =>
  pageStore.sessionConfig.materializeDraftSession(pageStore.runtime.beginNavigationIntent());

export function useAppStore<T>(selector: (state: AppStoreState) => T, store: AppStore = appStore): T {
  return useStore(store, selector);
}
