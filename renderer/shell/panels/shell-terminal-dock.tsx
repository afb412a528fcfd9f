// The bottom zone a terminal docks into: a hint while one is dragged over it, the docked terminal
// once dropped; and the label that follows the pointer during the drag.
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import {
  dockStateOfSession,
  dockedTerminalLayout,
  useDockedTerminalState,
} from '../../terminal-dock/docked-terminal-layout';
import { LazyTerminalDockCard } from '../shell-pages';

/** The dock's state for the active session, and the drag label while a terminal is dragged. */
export function useShellDock(activeSessionId: string | undefined) {
  const dock = useDockedTerminalState(dockedTerminalLayout());
  const state = dockStateOfSession({
    sessionId: activeSessionId,
    dockedSessionId: dock.docked?.sessionId,
    preview: dock.preview,
    previewSessionId: dock.previewSessionId,
  });
  return { state, ghost: dock.ghost };
}

export function TerminalDockZone({ dockState }: { dockState: string | undefined }) {
  const { t } = useTranslation();
  return (
    <section
      className="terminal-dock"
      data-terminal-dock-zone="bottom"
      aria-label={t('panel.terminal.dockLabel')}
    >
      {dockState === 'preview' ? <p className="terminal-dock-hint">{t('panel.terminal.dropHint')}</p> : null}
      {dockState === 'docked' ? (
        <Suspense fallback={null}>
          <LazyTerminalDockCard />
        </Suspense>
      ) : null}
    </section>
  );
}

export function TerminalDragGhost({ ghost }: { ghost: ReturnType<typeof useDockedTerminalState>['ghost'] }) {
  if (!ghost) return null;
  return (
    <div className="terminal-drag-ghost" style={{ left: ghost.x, top: ghost.y }}>
      {ghost.label}
    </div>
  );
}
