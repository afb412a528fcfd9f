// The shell's ways into the work panel. A panel belongs to a session, so on a fresh chat page the
// draft session is made real first; callers that ask at the same time share that one request.
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { terminalTab } from '../../state/work-panel-tabs';

export interface WorkPanelEntryDeps {
  store: AppStore;
  /** Makes the chat page's draft session a stored one; answers its id. */
  materializeDraftSession: () => Promise<string | undefined>;
  api: Pick<DesktopApi, 'resolveEmbeddedTerminal'>;
  t: (key: string) => string;
}

const PAGES_WITHOUT_PANEL = new Set(['settings', 'plugins', 'scheduled']);

export function createWorkPanelEntry(deps: WorkPanelEntryDeps) {
  const { store } = deps;
  let pending: Promise<string | undefined> | undefined;
  const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

  const ensureActiveSession = async (): Promise<string | undefined> => {
    const active = store.getState().activeSessionId;
    if (active) return active;
    if (store.getState().page !== 'chat') return undefined;
    pending ??= deps.materializeDraftSession().finally(() => {
      pending = undefined;
    });
    let created: string | undefined;
    try {
      created = await pending;
    } catch (error) {
      store.getState().showToast(failureText(error), { variant: 'error' });
      return undefined;
    }
    const state = store.getState();
    return created && state.activeSessionId === created && state.page === 'chat' ? created : undefined;
  };

  const openWorkPanelEnsuringSession = async (): Promise<void> => {
    if (PAGES_WITHOUT_PANEL.has(store.getState().page)) return;
    if (!store.getState().activeSessionId && !(await ensureActiveSession())) return;
    store.getState().openWorkPanel();
  };

  /** A terminal in the folder the main process allows for the active project and session. */
  const openTerminal = async (): Promise<void> => {
    const sessionId = await ensureActiveSession();
    if (!sessionId) return;
    const projectPath = (store.getState().activeProjectPath ?? '').trim();
    try {
      const answer = await deps.api.resolveEmbeddedTerminal({ path: projectPath, sessionId });
      const state = store.getState();
      if (state.activeSessionId !== sessionId || (state.activeProjectPath ?? '').trim() !== projectPath)
        return;
      state.openWorkPanelTab(terminalTab(answer.path));
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      store.getState().showToast(message || deps.t('panel.addMenu.terminalFailed'), {
        variant: 'error',
      });
    }
  };

  return { ensureActiveSession, openWorkPanelEnsuringSession, openTerminal };
}

export type WorkPanelEntry = ReturnType<typeof createWorkPanelEntry>;
