// The session that files from the home composer go to. Files are staged per session, so the home
// composer opens a new one with the composer's current configuration, as its first send would.
import type { AppStore } from '../../state/app-store';
import { defaultDraftModel } from '../../state/model-choice';
import type { ModelChoice } from '../../state/model-choice';
import { untitledTaskTitle } from '../../state/untitled-task-title';
import { deriveComposerDockState } from '../dock-state';

export interface DraftSessionApi {
  createSession(request?: unknown): Promise<unknown>;
}

export async function createDraftSession(store: AppStore, api: DraftSessionApi): Promise<string | undefined> {
  const state = store.getState();
  if (state.activeSessionId) return state.activeSessionId;
  const dock = deriveComposerDockState(state);
  const draft = state.draftConfiguration;
  const choice = defaultDraftModel({
    draft: draft as ModelChoice | null,
    settings: state.settings,
    providers: state.providers,
    recentModels: state.recentModels,
  });
  const request: Record<string, unknown> = { title: untitledTaskTitle(), mode: dock.mode };
  if (choice.providerId) request.providerId = choice.providerId;
  if (choice.modelId) request.modelId = choice.modelId;
  if (typeof draft?.thinkingLevel === 'string') request.thinkingLevel = draft.thinkingLevel;
  if (typeof draft?.permissionMode === 'string') request.permissionMode = draft.permissionMode;
  if (state.workspace?.path) request.projectPath = state.workspace.path;
  const answer = (await api.createSession(request)) as { session?: { id?: unknown } } | undefined;
  const id = answer?.session?.id;
  if (typeof id !== 'string' || id === '') return undefined;
  await store.getState().refreshSessions();
  await store.getState().selectSession(id);
  return store.getState().activeSessionId === id ? id : undefined;
}
