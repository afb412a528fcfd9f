// Starting a new session in a project (or a worktree of it): the latest blank session of that
// scope is reopened instead, and concurrent requests for one scope share one answer.
import { projectPathKey } from '../store-preferences';
import { isBlankSession } from '../store-list-ops';
import { pushNavEntry } from './interaction-slice';
import { isRemoteProjectPath, workspaceActivationFailed } from './session-navigation-deps';
import type {
  NewSessionOptions,
  SelectSessionOptions,
  SessionNavigationDeps,
} from './session-navigation-deps';

export function createNewSessionAction(
  deps: SessionNavigationDeps,
  selectSession: (sessionId: string, options?: SelectSessionOptions) => Promise<void>,
) {
  const { get, set, runtime } = deps;

  return async function newSession(options: NewSessionOptions = {}): Promise<void> {
    const state = get();
    const projectPath =
      'projectPath' in options ? options.projectPath : (state.workspace?.path ?? state.activeProjectPath);
    const worktreePath = options.worktreePath?.trim() || undefined;
    const scopeKey =
      runtime.newSessionScopeKey(projectPath) + (worktreePath === undefined ? '' : `\u0000${worktreePath}`);
    const pending = runtime.pendingNewSessionRequests.get(scopeKey);
    if (pending) {
      await pending;
      return;
    }
    const intent = runtime.beginNavigationIntent();
    const request = (async (): Promise<string | undefined> => {
      const key = projectPathKey(projectPath);
      if (key !== undefined && !isRemoteProjectPath(projectPath)) {
        const activeKey = projectPathKey(state.activeProjectPath ?? state.workspace?.path);
        if (activeKey !== key) {
          const project = await get().activateProject(String(projectPath), { navigationIntent: intent });
          if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
          if (!project) throw new Error(workspaceActivationFailed());
        }
      } else if (key === undefined && (get().workspace?.path || get().activeProjectPath)) {
        await get().clearProject({ navigationIntent: intent });
        if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
      }
      if (worktreePath === undefined) {
        const now = get();
        const latest = runtime.latestSessionInScope(now.sessions, projectPath, now.sessionMeta);
        const latestId = latest ? String(latest.id) : undefined;
        const blank =
          latest !== undefined &&
          latestId !== undefined &&
          isBlankSession(latest, {
            running: now.runningSessions[latestId] === true,
            liveMessages: runtime.liveMessageCountForSession(latestId, now),
            submittedPrompt: runtime.submittedComposerDrafts.has(latestId),
          });
        if (blank && latestId !== undefined) {
          if (now.activeSessionId === latestId && now.page === 'chat') return latestId;
          await selectSession(latestId, { intent });
          return latestId;
        }
        deps.revealBlankComposer(intent);
        if (runtime.navigationIntentIsCurrent(intent))
          set((current) => pushNavEntry(current, { page: 'chat' }));
        return undefined;
      }
      return deps.persistSessionAndSelect({
        intent,
        projectPath: projectPath ?? null,
        draftConfiguration: null,
        worktreePath,
      });
    })();
    runtime.pendingNewSessionRequests.set(scopeKey, request);
    try {
      await request;
    } finally {
      if (runtime.pendingNewSessionRequests.get(scopeKey) === request)
        runtime.pendingNewSessionRequests.delete(scopeKey);
    }
  };
}
