// The store's companion outside the state: transcripts of sessions that are not on screen (at most
// 20), shared loading of session details, background application of agent events, and the small
// registries the slices share (navigation intents, selection, tool starts, plan sync generations,
// pending new sessions, submitted drafts, held configurations).
import type { AppStoreState, GetState, PromptDraft, Rec, SetState } from './app-store-state';
import type { DesktopApi } from './bridge-client';
import type { NavigationIntents } from './navigation-intents';
import { createSessionTranscriptCache } from './session-transcript-cache';
import { createSessionDetailLoader } from './session-detail-loader';
import { createSessionTranscriptWrites } from './session-transcript-writes';
import { createToolStartRegistry } from './tool-start-registry';
import { createSessionSelectionToken } from './session-selection-token';
import { createPlanSyncGenerations } from './plan-sync-generations';
import { latestSessionInScope, newSessionScopeKey } from './session-scope';
import type { ToolStartRecord } from '../transcript/agent-event-reducer';
import type { AgentEventEnvelope } from '../../main/contract/wire/agent-event';
export type { AgentEventEnvelope, ToolStartRecord };
export { freshHistoryWindow, historyWindowOfAnswer } from './session-history-window';
export type { SessionHistoryWindow } from './session-history-window';
export { TRANSCRIPT_CACHE_LIMIT } from './session-transcript-cache';
export { TOOL_START_LIMIT } from './tool-start-registry';
export type { SessionPageOptions } from './session-detail-loader';
export type { SessionSelection } from './session-selection-token';

export interface SubmittedComposerDraft {
  messageCountBeforeSend: number;
  draft: PromptDraft;
  abortResolution?: Promise<boolean>;
  resolveAbort?: (taken: boolean) => void;
}

export interface SessionRuntimeDeps {
  get: GetState;
  set: SetState;
  api: Pick<DesktopApi, 'getSession'>;
  intents: NavigationIntents;
}

export type SessionRuntime = ReturnType<typeof createSessionRuntime>;

/** Runs queued tasks one after another; a failed task does not stop the ones after it. */
function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(task, task);
    // Serial chain: each task's failure reaches its own caller through `run`.
    tail = run.catch(() => undefined);
    return run;
  };
}

function mergeSessionConfiguration(base: Rec | undefined, change: Rec): Rec {
  if (!base) return change;
  const next = { ...base };
  for (const [field, value] of Object.entries(change)) if (value !== undefined) next[field] = value;
  return next;
}

export function createSessionRuntime({ get, set, api, intents }: SessionRuntimeDeps) {
  const cache = createSessionTranscriptCache();
  const toolStarts = createToolStartRegistry();
  return {
    sessionTranscriptCache: cache.sessionTranscriptCache,
    sessionHistoryCache: cache.sessionHistoryCache,
    liveSessionTranscripts: cache.liveSessionTranscripts,
    cacheSessionTranscript: cache.cacheSessionTranscript,
    pendingNewSessionRequests: new Map<string, Promise<string | undefined>>(),
    submittedComposerDrafts: new Map<string, SubmittedComposerDraft>(),
    pendingSessionConfigurations: new Map<string, Rec>(),
    sessionConfigurationFlushes: new Map<string, Promise<void>>(),
    ...createSessionDetailLoader({ get, api, cache }),
    ...createSessionTranscriptWrites({ get, set, cache, toolStarts }),
    beginNavigationIntent: () => intents.begin(),
    navigationIntentIsCurrent: (intent: number) => intent === intents.current(),
    newSessionScopeKey,
    latestSessionInScope,
    liveMessageCountForSession(sessionId: string, state: AppStoreState): number {
      if (state.activeSessionId === sessionId) return state.messages.length;
      return cache.knownTranscript(sessionId, state)?.length ?? 0;
    },
    mergeSessionConfiguration,
    queueWorkspaceAlignment: createSerialQueue(),
    ...createSessionSelectionToken(),
    ...toolStarts,
    ...createPlanSyncGenerations(),
  };
}
