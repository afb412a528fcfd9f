// The sidebar's hover card for a session: its title, mode and collaboration status, the sessions
// it works with, and where it lives. Its timing is `useSessionHoverCard`'s.
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../../state/bridge-client';
import type { StoreProject } from '../../../state/app-store-state';
import { collaborationStatusKey, sessionModeTagKey } from './session-collaboration';
import type { SessionReference } from './session-collaboration';
import { HoverCardCollaboration, HoverCardMeta } from './session-hover-card-sections';
import { SessionHoverReference } from './session-hover-reference';
import { useHoverCardDetails, useHoverCardPlace } from './use-hover-card-details';
import type { HoverCardRequest } from './use-session-hover-card';

export { placeHoverCard } from './place-hover-card';
export { HOVER_HIDE_MS, HOVER_SHOW_MS, useSessionHoverCard } from './use-session-hover-card';
export type { HoverCardRequest } from './use-session-hover-card';

/** The card's element id, which the row it describes names in `aria-describedby`. */
export const hoverCardId = (sessionId: string) => `session-hover-${sessionId}`;

export function SessionHoverCard({
  card,
  api,
  runningSessions,
  pendingPermissions,
  refreshProject,
  onOpenSession,
  keepVisible,
  scheduleHide,
}: {
  card: HoverCardRequest;
  api: Pick<DesktopApi, 'getSessionCollaboration'>;
  runningSessions: Record<string, boolean>;
  pendingPermissions: Readonly<Record<string, readonly unknown[]>>;
  refreshProject: (path: string) => Promise<StoreProject | undefined>;
  onOpenSession: (sessionId: string) => void;
  keepVisible: () => void;
  scheduleHide: () => void;
}) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const { summary, load, space, branch } = useHoverCardDetails(card, api, refreshProject);
  const place = useHoverCardPlace(ref, card.target);
  const { session } = card;

  const isRunning = (id: string) =>
    runningSessions[id] === true && (pendingPermissions[id]?.length ?? 0) === 0;
  const reference = (entry: SessionReference) => (
    <SessionHoverReference
      key={entry.sessionId}
      reference={entry}
      running={isRunning(entry.sessionId)}
      onOpen={onOpenSession}
      t={t}
    />
  );
  const chipStatus = load === 'ready' && summary ? summary.status : load;
  const chipText =
    load === 'ready' && summary
      ? t(collaborationStatusKey(summary.status))
      : load === 'unavailable'
        ? t('sessionCollaboration.unavailable')
        : t('sessionCollaboration.loading');
  const model = summary?.modelName ?? summary?.providerName;
  const name = session.displayTitle;

  return createPortal(
    <div
      ref={ref}
      id={hoverCardId(session.id)}
      className="session-hover-card"
      role="dialog"
      aria-label={t('sessionCollaboration.sessionDetails', { name })}
      data-session-collaboration={session.id}
      style={
        place
          ? { left: place.left, top: place.top, position: 'fixed' }
          : { visibility: 'hidden', position: 'fixed' }
      }
      onMouseEnter={keepVisible}
      onMouseLeave={scheduleHide}
      onFocus={keepVisible}
      onBlur={scheduleHide}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div className="session-hover-card-title">{name}</div>
      <div className="session-hover-card-tags">
        {summary?.createdBySession ? (
          <span className="session-hover-card-tag">{t('sessionCollaboration.sessionTask')}</span>
        ) : null}
        <span className="session-hover-card-tag">
          {t(sessionModeTagKey(session.mode, session.permissionMode))}
        </span>
        <span className="session-hover-card-status" data-status={chipStatus}>
          {chipText}
        </span>
      </div>
      {summary ? <HoverCardCollaboration summary={summary} reference={reference} /> : null}
      <HoverCardMeta session={session} model={model} space={space} branch={branch} />
    </div>,
    document.body,
  );
}
