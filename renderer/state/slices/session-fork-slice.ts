// Branching a conversation: a whole session, or the conversation through one assistant answer,
// which in a project also gets a git branch of its own. The fork opens only while the click that
// asked for it is still the latest navigation.
import type { GetState, Rec, SetState } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import { t } from '../../i18n/i18n';
import type { SessionRuntime } from '../session-runtime';
import { projectPathKey } from '../store-preferences';
import { workspaceActivationFailed } from './session-navigation-slice';

/**
 * Builds two store actions that fork a conversation through the desktop api. Both take a
 * navigation intent first, check the api's answer for a session with an id, and hand it to
 * commitForkedSession, which is told to activate the fork only while that intent is current.
 * forkSession aligns the open project with the session's before forking and lets failures reject
 * to its caller. forkAssistantMessage works on the active session, adds a git branch for a
 * project, and puts failures into the store's error fields instead.
 */
export interface SessionForkDeps {
  get: GetState;
  set: SetState;
  runtime: Pick<SessionRuntime, 'beginNavigationIntent' | 'navigationIntentIsCurrent'>;
  api: Pick<DesktopApi, 'forkSession' | 'checkoutGitBranch'>;
  commitForkedSession: (detail: Rec, options?: { activate?: boolean; clearError?: boolean }) => void;
  untitledTaskTitle: () => string;
  randomId?: () => string;
}

/**
 * Anything can be thrown, so the code is read only from an object and kept only when it is a
 * string; otherwise the result is ''.
 */
const failureCode = (error: unknown): string => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
};

export function createSessionForkSlice(deps: SessionForkDeps) {
  const { get, set, runtime, api } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());

  // ' Refactor ' is sent as 'Refactor (branch)'; a missing or blank title takes the untitled name
  // first.
  const branchTitle = (title: unknown) => {
    const trimmed = typeof title === 'string' ? title.trim() : '';
    return t('nav.branchTitle', {
      title: trimmed !== '' ? trimmed : deps.untitledTaskTitle(),
    });
  };

  // The id is needed later for the commit and the checkout, so an answer without one stops here
  // with an error.
  function forkedDetail(answer: unknown): Rec {
    const detail = (answer as Rec | undefined)?.session as Rec | undefined;
    if (!detail || typeof detail.id !== 'string') throw new Error('The fork answered without a session');
    return detail;
  }

  return {
    async forkSession(sessionId: string): Promise<void> {
      // Taken before the guards, so even a call that returns early outdates older navigation.
      const intent = runtime.beginNavigationIntent();
      const state = get();
      if (!sessionId || state.runningSessions[sessionId] === true) return;
      const source = state.sessions.find((session) => session.id === sessionId);
      if (!source) throw new Error(t('errors.sessionNotFound'));
      const key = projectPathKey(source.projectPath);
      if (key !== undefined) {
        if (projectPathKey(state.activeProjectPath ?? state.workspace?.path) !== key) {
          const project = await get().activateProject(String(source.projectPath), {
            navigationIntent: intent,
          });
          // The intent is checked before the result: an overtaken activation that yields no
          // project ends quietly instead of raising an error.
          if (!runtime.navigationIntentIsCurrent(intent)) return;
          if (!project) throw new Error(workspaceActivationFailed());
        }
      } else if (state.workspace?.path || state.activeProjectPath) {
        await get().clearProject({ navigationIntent: intent });
        if (!runtime.navigationIntentIsCurrent(intent)) return;
      }
      const detail = forkedDetail(await api.forkSession(sessionId, branchTitle(source.title)));
      // The fork already exists at this point, so it is committed even when overtaken; only its
      // opening depends on the intent.
      deps.commitForkedSession(detail, { activate: runtime.navigationIntentIsCurrent(intent) });
    },

    async forkAssistantMessage(messageId: string): Promise<void> {
      const intent = runtime.beginNavigationIntent();
      const state = get();
      const sessionId = state.activeSessionId;
      // While a selection is under way, the messages shown may still belong to the session being
      // left.
      if (!sessionId || state.selectingSessionId !== undefined) return;
      const message = state.messages.find((entry) => entry.id === messageId);
      if (!message || message.role !== 'assistant') return;
      const source = state.sessions.find((session) => session.id === sessionId);
      if (!source) return;
      try {
        const detail = forkedDetail(await api.forkSession(sessionId, branchTitle(source.title), messageId));
        const current = runtime.navigationIntentIsCurrent(intent);
        deps.commitForkedSession(detail, { activate: current, clearError: true });
        // Asked again because the commit ran after the first check.
        if (source.projectPath && runtime.navigationIntentIsCurrent(intent)) {
          // A UUID starting 1b9d6bcd-bbfd gives qx/1b9d6bcd. Removing the hyphens matters for a
          // custom randomId with one among its first eight characters.
          const branch = `qx/${randomId().replace(/-/g, '').slice(0, 8)}`;
          await api.checkoutGitBranch({
            sessionId: String(detail.id),
            projectPath: source.projectPath,
            branch,
            create: true,
          });
        }
      } catch (error) {
        // A failed checkout also lands here, after the fork was committed, so the fork stays and
        // only the error is added.
        set({
          error: error instanceof Error ? error.message : String(error),
          errorCode: failureCode(error),
        });
      }
    },
  };
}
