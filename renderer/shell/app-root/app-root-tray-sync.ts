// The tray's session list follows the sidebar: one push per task, whenever what the tray shows may
// have changed. A build without a tray answers UNSUPPORTED; that stays so for this process, so the
// pushes stop quietly.
import type { AppStore } from '../../state/app-store';
import type { BridgeFailure, DesktopApi } from '../../state/bridge-client';

export function syncTraySessions(
  store: AppStore,
  api: Pick<DesktopApi, 'setTraySessionPreferences'>,
): () => void {
  let installed = true;
  let pushScheduled = false;
  let trayUnsupported = false;
  const push = () => {
    pushScheduled = false;
    const state = store.getState();
    if (!installed || !state.ready) return;
    const archivedProjectPaths = Object.entries(state.projectMeta)
      .filter(([, entry]) => entry.archived === true)
      .map(([path]) => path);
    const sort = state.sessionView.sort === 'manual' ? 'recent' : state.sessionView.sort;
    void api
      .setTraySessionPreferences({ sessionMeta: state.sessionMeta, archivedProjectPaths, sort })
      .catch((failure: unknown) => {
        if ((failure as BridgeFailure | undefined)?.code === 'UNSUPPORTED') trayUnsupported = true;
        else console.error('Tray session synchronization failed', failure);
      });
  };
  const schedulePush = () => {
    if (pushScheduled || trayUnsupported) return;
    pushScheduled = true;
    queueMicrotask(push);
  };
  schedulePush();
  const stop = store.subscribe((state, previous) => {
    if (
      state.ready !== previous.ready ||
      state.sessionMeta !== previous.sessionMeta ||
      state.projectMeta !== previous.projectMeta ||
      state.sessionView !== previous.sessionView
    ) {
      schedulePush();
    }
  });
  return () => {
    installed = false;
    stop();
  };
}
