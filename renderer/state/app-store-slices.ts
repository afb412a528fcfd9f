// The store's slices over the shared runtimes, in the order they are spread (later entries win on
// equal keys).
import type { DesktopApi } from './bridge-client';
import type { AppStoreState, GetState, Rec, SetState } from './app-store-state';
import type { FrameScheduler } from './event-batcher';
import { createBootstrap } from './slices/bootstrap';
import { createCatalogSlice } from './slices/catalog-slice';
import { createInteractionSlice } from './slices/interaction-slice';
import { createMessageActionsSlice } from './slices/message-actions-slice';
import { createPendingSlices } from './slices/pending-slices';
import { createWorkPanelSlice } from './slices/work-panel-slice';
import { openPathTab, pluginViewRefs } from './work-panel-tabs';
import { createProjectSlice } from './slices/project-slice';
import { createSessionConfigurationSlice } from './slices/session-configuration-slice';
import { createSessionForkSlice } from './slices/session-fork-slice';
import { createSessionNavigationSlice } from './slices/session-navigation-slice';
import { createAgentEventSlice } from './slices/agent-event-slice';
import { createPromptSlice } from './slices/prompt-slice';
import { saveSidebarPreferences } from './store-preferences';
import {
  assistantErrorMessage,
  messageErrorFromUnknown,
  promptAttachmentsFromDraft,
  promptAttachmentsFromMessage,
  promptFallbackSessionTitle,
  sessionModeForPlanningState,
  viewingSessionIdForPrompt,
  withCompactionMark,
  withProjectDisplayName,
} from './store-helpers';
import { untitledTaskTitle } from './untitled-task-title';
import { decorateSessions } from './app-store-initial-state';
import type { StoreRuntimes } from './app-store-runtimes';

export interface StoreSlicesDeps {
  get: GetState;
  set: SetState;
  api: DesktopApi;
  runtimes: StoreRuntimes;
  scheduler?: FrameScheduler;
}

interface SharedActions {
  persistCurrentSidebar: () => void;
  openPlanArtifact: (plan: Rec) => void;
}

function sharedActions(get: GetState): SharedActions {
  return {
    persistCurrentSidebar() {
      const state = get();
      saveSidebarPreferences({
        sessionMeta: state.sessionMeta,
        projectMeta: state.projectMeta,
        projectSort: state.projectSort,
        sessionView: { sort: state.sessionView.sort, archived: state.sessionView.archived },
        openProjectPaths: state.openProjectPaths,
      });
    },
    openPlanArtifact(plan: Rec) {
      const artifact = plan.artifact as Rec | undefined;
      if (typeof artifact?.relativePath !== 'string' || typeof plan.sessionId !== 'string') return;
      get().openWorkPanelTabForSession(
        plan.sessionId,
        openPathTab(artifact.relativePath, pluginViewRefs(get().pluginViews)),
      );
    },
  };
}

/** Selecting, forking, configuring and prompting sessions, and acting on their messages. */
function sessionSlices({ get, set, api, runtimes }: StoreSlicesDeps, shared: SharedActions) {
  const { runtime, sessionConfig } = runtimes;
  return {
    ...createSessionNavigationSlice({
      get,
      set,
      runtime,
      api,
      decorateSessions,
      revealBlankComposer: sessionConfig.revealBlankComposer,
      persistSessionAndSelect: sessionConfig.persistSessionAndSelect,
      rememberSessionCompactions: sessionConfig.rememberSessionCompactions,
      sessionModeForPlanningState,
      openPlanArtifact: shared.openPlanArtifact,
    }),
    ...createSessionForkSlice({
      get,
      set,
      runtime,
      api,
      commitForkedSession: sessionConfig.commitForkedSession,
      untitledTaskTitle,
    }),
    ...createSessionConfigurationSlice({ get, set, runtime, api, decorateSessions }),
    ...createPromptSlice({
      get,
      set,
      runtime,
      api,
      promptAttachmentsFromDraft,
      untitledTaskTitle,
      promptFallbackSessionTitle,
      isDefaultSessionTitle: runtimes.isDefaultTitle,
      viewingSessionIdForPrompt,
      messageErrorFromUnknown,
      assistantErrorMessage,
      materializeDraftSession: sessionConfig.materializeDraftSession,
    }),
    ...createMessageActionsSlice({
      get,
      set,
      runtime,
      api,
      promptAttachmentsFromMessage,
      viewingSessionIdForPrompt,
      flushPendingSessionConfiguration: sessionConfig.flushPendingSessionConfiguration,
    }),
  };
}

/** Projects, catalogues, agent events, interaction, start-up, pending requests and the work panel. */
function workspaceSlices({ get, set, api, runtimes, scheduler }: StoreSlicesDeps, shared: SharedActions) {
  const { runtime, sessionConfig, titles } = runtimes;
  return {
    ...createProjectSlice({
      get,
      set,
      runtime,
      api,
      manualSessionTitles: titles.manualSessionTitles,
      persistCurrentSidebar: shared.persistCurrentSidebar,
      resetWorkPanelContext: () => get().resetWorkPanelContext(),
    }),
    ...createCatalogSlice({ get, set, catalog: runtimes.catalog, runtime, api, decorateSessions }),
    ...createAgentEventSlice({
      get,
      set,
      runtime,
      sessionModeForPlanningState,
      openPlanArtifact: shared.openPlanArtifact,
      notifyInteractivePrompt: runtimes.notifyInteractivePrompt,
      triggerAutoTitleSummarization: titles.triggerAutoTitleSummarization,
      flushPendingSessionConfiguration: sessionConfig.flushPendingSessionConfiguration,
      assistantErrorMessage,
      withCompactionMark,
      scheduler,
    }),
    ...createInteractionSlice({ get, set, api, runtime: runtimes.interaction, intents: runtimes.intents }),
    bootstrap: createBootstrap({
      get,
      set,
      api,
      runtime,
      decorateSessions,
      withProjectDisplayName,
      ...shared,
    }),
    ...createPendingSlices(set),
    ...createWorkPanelSlice({
      get,
      set,
      api,
      isSessionSelectionPending: runtime.isSessionSelectionPending,
    }),
  };
}

export function createStoreSlices(deps: StoreSlicesDeps) {
  const shared = sharedActions(deps.get);
  return {
    ...deps.runtimes.transcriptWindow.actions,
    ...sessionSlices(deps, shared),
    ...workspaceSlices(deps, shared),
    clearComposerPrefill: () => deps.set({ composerPrefill: null }),
    captureComposerDraft: () => undefined,
  } satisfies Partial<AppStoreState>;
}
