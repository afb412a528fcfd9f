// A session comes into existence from the page: the draft's model, mode and thinking level become
// the new session's, a worktree asked for is bound to it, and a failure shows the previous session
// again. One creation runs per project at a time.
import { dropped } from '../../main/contract/dropped-errors';
import type { Rec } from './app-store-state';
import { normalizeMode } from './contract';
import { defaultDraftModel } from './model-choice';
import type { ModelChoice } from './model-choice';
import { catalogModelDefaultThinkingLevel, customModelDefaultThinkingLevel } from './provider-presets';
import { supportedLevelsOfChoice } from './store-list-ops';
import type { SessionCommits } from './session-commit';
import type { SessionConfigRuntimeDeps } from './session-config-deps';
import { untitledTaskTitle } from './untitled-task-title';

export interface SessionCreation {
  persistSessionAndSelect(options?: PersistOptions): Promise<string | undefined>;
  materializeDraftSession(intent: number): Promise<string | undefined>;
}

export interface PersistOptions {
  intent?: number;
  projectPath?: string | null;
  draftConfiguration?: Rec | null;
  worktreePath?: string;
}

export function createSessionCreation(
  deps: Pick<SessionConfigRuntimeDeps, 'get' | 'runtime' | 'api' | 'refreshManagedWorktrees'>,
  commits: Pick<SessionCommits, 'revealBlankComposer' | 'commitNewSession'>,
): SessionCreation {
  const { get, runtime, api } = deps;
  const { revealBlankComposer, commitNewSession } = commits;

  function draftThinkingLevel(choice: ModelChoice, draft: Rec | null): string | undefined {
    if (typeof draft?.thinkingLevel === 'string') return draft.thinkingLevel;
    const state = get();
    const provider = state.providers.find((item) => item.id === choice.providerId);
    if (!provider || !choice.modelId) return undefined;
    const wanted = choice.modelId.toLowerCase();
    const binding = (Array.isArray(provider.models) ? (provider.models as Rec[]) : []).find(
      (model) => String(model.id ?? '').toLowerCase() === wanted,
    );
    const entry = (state.providerModels[String(provider.id)] ?? []).find(
      (model) => String(model.modelId ?? '').toLowerCase() === wanted,
    );
    const levels = supportedLevelsOfChoice(provider);
    // Only models known to the public catalogue carry a catalogue source.
    return typeof entry?.catalogSource === 'string' && entry.catalogSource !== ''
      ? catalogModelDefaultThinkingLevel(binding, levels)
      : customModelDefaultThinkingLevel(binding);
  }

  async function persistSessionAndSelect(options: PersistOptions = {}): Promise<string | undefined> {
    const intent = options.intent ?? runtime.beginNavigationIntent();
    const state = get();
    const projectPath = 'projectPath' in options ? options.projectPath : (state.workspace?.path ?? undefined);
    const draft =
      'draftConfiguration' in options ? (options.draftConfiguration ?? null) : state.draftConfiguration;
    const choice = defaultDraftModel({
      draft: draft as ModelChoice | null,
      settings: state.settings,
      providers: state.providers,
      recentModels: state.recentModels,
    });
    const thinkingLevel = draftThinkingLevel(choice, draft);
    const previous = state.activeSessionId;
    revealBlankComposer(intent, true);
    const reselect = () => {
      if (previous && runtime.navigationIntentIsCurrent(intent))
        void get().selectSession(previous, { intent }).catch(dropped('previous session reselect'));
    };
    const request: Rec = {
      title: untitledTaskTitle(),
      mode: typeof draft?.mode === 'string' ? draft.mode : normalizeMode(state.settings?.defaultMode),
    };
    if (thinkingLevel !== undefined) request.thinkingLevel = thinkingLevel;
    if (draft?.permissionMode !== undefined) request.permissionMode = draft.permissionMode;
    if (choice.providerId) request.providerId = choice.providerId;
    if (choice.modelId) request.modelId = choice.modelId;
    if (projectPath) request.projectPath = projectPath;
    let session: Rec;
    try {
      const answer = (await api.createSession(request)) as Rec | undefined;
      if (!answer?.session) throw new Error('Session was not created');
      session = answer.session as Rec;
    } catch (error) {
      reselect();
      throw error;
    }
    const sessionId = String(session.id);
    if (options.worktreePath && options.worktreePath.trim() !== '') {
      try {
        await api.attachSessionWorktree({ sessionId, worktreePath: options.worktreePath });
        void Promise.resolve(deps.refreshManagedWorktrees?.()).catch(dropped('managed worktrees refresh'));
      } catch (error) {
        await Promise.resolve(api.deleteSession({ id: sessionId })).catch(
          dropped('session delete after failed worktree attach'),
        );
        reselect();
        throw error;
      }
    }
    const current = runtime.navigationIntentIsCurrent(intent);
    commitNewSession(session, current);
    return current ? sessionId : undefined;
  }

  async function materializeDraftSession(intent: number): Promise<string | undefined> {
    const key = runtime.newSessionScopeKey(get().workspace?.path);
    const pending = runtime.pendingNewSessionRequests.get(key);
    if (pending) {
      // The request that started it reports its failure; this only waits for it to settle.
      await pending.catch(() => undefined);
      return get().activeSessionId;
    }
    const creation = persistSessionAndSelect({ intent });
    runtime.pendingNewSessionRequests.set(key, creation);
    const release = () => {
      if (runtime.pendingNewSessionRequests.get(key) === creation)
        runtime.pendingNewSessionRequests.delete(key);
    };
    creation.then(release, release);
    return creation;
  }

  return { persistSessionAndSelect, materializeDraftSession };
}
