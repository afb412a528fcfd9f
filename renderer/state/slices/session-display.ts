// The two visible steps of opening a session: the project it lives in activated (or cleared), and
// its transcript shown as the active chat.
import { switchWorkPanelContext } from '../work-panel-tabs';
import type { SessionHistoryWindow } from '../session-runtime';
import { projectPathKey } from '../store-preferences';
import { retainSession } from '../store-list-helpers';
import { pushNavEntry } from './interaction-slice';
import { isRemoteProjectPath, workspaceActivationFailed } from './session-navigation-deps';
import type { MessageList, SessionNavigationDeps } from './session-navigation-deps';

export function createSessionDisplay(deps: SessionNavigationDeps) {
  const { get, set, runtime } = deps;

  /** Activates or clears the project a session lives in; answers whether the intent is still current. */
  async function alignProject(projectPath: unknown, intent: number): Promise<boolean> {
    return runtime.queueWorkspaceAlignment(async () => {
      if (!runtime.navigationIntentIsCurrent(intent)) return false;
      const state = get();
      const key = projectPathKey(projectPath);
      if (key !== undefined && isRemoteProjectPath(projectPath)) return true;
      if (key !== undefined) {
        const activeKey = projectPathKey(state.activeProjectPath ?? state.workspace?.path);
        if (activeKey !== key) {
          const project = await get().activateProject(String(projectPath), { navigationIntent: intent });
          if (!runtime.navigationIntentIsCurrent(intent)) return false;
          if (!project) throw new Error(workspaceActivationFailed());
        }
      } else if (state.workspace?.path || state.activeProjectPath) {
        await get().clearProject({ navigationIntent: intent });
      }
      return runtime.navigationIntentIsCurrent(intent);
    });
  }

  function showTranscript(
    sessionId: string,
    messages: MessageList,
    selecting: boolean,
    window: SessionHistoryWindow | undefined,
    record: boolean,
  ) {
    set((state) => {
      const history = window ??
        runtime.sessionHistoryCache.get(sessionId) ?? { messageStart: 0, hasMoreBefore: false };
      const retained = retainSession(state, sessionId, messages);
      return {
        ...(state.activeSessionId !== sessionId ? switchWorkPanelContext(state, sessionId) : {}),
        retainedSessionIds: retained.retainedSessionIds,
        retainedTranscripts: retained.retainedTranscripts,
        activeSessionId: sessionId,
        selectingSessionId: selecting ? sessionId : undefined,
        messages,
        sessionHistory: { ...state.sessionHistory, [sessionId]: { ...history } },
        page: 'chat',
        isRunning: state.runningSessions[sessionId] === true,
        ...(record ? pushNavEntry(state, { page: 'chat', sessionId }) : {}),
      };
    });
  }

  return { alignProject, showTranscript };
}
