// The store values the dock reads, picked shallowly so streamed transcript updates do not redraw
// the composer.
import { useShallow } from 'zustand/react/shallow';
import type { AppStore } from '../state/app-store';
import type { AppStoreState } from '../state/app-store-state';
import { useAppStore } from '../state/app-store';

const pickDockState = (current: AppStoreState) => ({
  activeSessionId: current.activeSessionId,
  workspacePath: current.workspace?.path,
  sessions: current.sessions,
  draftConfiguration: current.draftConfiguration,
  settings: current.settings,
  runningSessions: current.runningSessions,
  planCheckpoints: current.planCheckpoints,
  planningStates: current.planningStates,
  pendingPlans: current.pendingPlans,
  providers: current.providers,
  providerModels: current.providerModels,
  recentModels: current.recentModels,
  queuedPrompts: current.queuedPrompts,
  removeQueuedPrompt: current.removeQueuedPrompt,
  moveQueuedPrompt: current.moveQueuedPrompt,
  editQueuedPrompt: current.editQueuedPrompt,
  sendQueuedNow: current.sendQueuedNow,
  configureActiveSession: current.configureActiveSession,
  loadProviderModels: current.loadProviderModels,
  abort: current.abort,
});

export type DockStoreState = ReturnType<typeof pickDockState>;

export function useDockStoreState(store: AppStore): DockStoreState {
  return useAppStore(useShallow(pickDockState), store);
}
