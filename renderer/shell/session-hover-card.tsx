// The one hover card of the sidebar: shown 500 ms after a row is entered, hidden 160 ms after it
// is left (unless the pointer moves onto the card), and dismissed by scrolling, pressing or Escape.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../state/bridge-client';
import type { ProjectRecord, StoreSession } from '../state/app-store-state';
import { pollSessionCollaboration } from './collaboration-poller';
import type { CollaborationSummary } from './collaboration-poller';
import { formatRelativeTime } from './relative-time';

export const HOVER_SHOW_MS = 500;
export const HOVER_HIDE_MS = 160;

export interface HoverCardRequest {
  session: StoreSession & { displayTitle: string };
  target: HTMLElement;
  temporary: boolean;
  space: string;
  branch?: string;
}

export function useSessionHoverCard() {
  const [card, setCard] = useState<HoverCardRequest | undefined>();
  const pending = useRef<HoverCardRequest | undefined>(undefined);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clearHide = () => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  const hide = useCallback(() => {
    clearHide();
    if (showTimer.current !== undefined) clearTimeout(showTimer.current);
    showTimer.current = undefined;
    pending.current = undefined;
    setCard(undefined);
  }, []);
  const show = useCallback((request: HoverCardRequest) => {
    if (pending.current?.target === request.target) return;
    clearHide();
    if (showTimer.current !== undefined) clearTimeout(showTimer.current);
    setCard(undefined);
    pending.current = request;
    showTimer.current = setTimeout(() => {
      showTimer.current = undefined;
      if (pending.current !== request || !request.target.isConnected || document.hidden) return;
      setCard(request);
    }, HOVER_SHOW_MS);
  }, []);
  const scheduleHide = useCallback(() => {
    clearHide();
    hideTimer.current = setTimeout(hide, HOVER_HIDE_MS);
  }, [hide]);
  const keepVisible = useCallback(() => clearHide(), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    const onVisibility = () => {
      if (document.hidden) hide();
    };
    window.addEventListener('scroll', hide, true);
    window.addEventListener('resize', hide);
    window.addEventListener('pointerdown', hide);
    window.addEventListener('keydown', onKey);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('scroll', hide, true);
      window.removeEventListener('resize', hide);
      window.removeEventListener('pointerdown', hide);
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('visibilitychange', onVisibility);
      if (showTimer.current !== undefined) clearTimeout(showTimer.current);
      clearHide();
    };
  }, [hide]);

  useEffect(() => {
    if (card && !card.target.isConnected) hide();
  });

  return { card, show, hide, scheduleHide, keepVisible };
}

export function placeHoverCard(
  anchor: { left: number; top: number; right: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const margin = 8;
  const gap = 6;
  const maxLeft = Math.max(margin, view.width - size.width - margin);
  const maxTop = Math.max(margin, view.height - size.height - margin);
  let left = Math.min(Math.max(anchor.left, margin), maxLeft);
  if (anchor.bottom + gap + size.height <= view.height - margin) return { left, top: anchor.bottom + gap };
  if (anchor.top - gap - size.height >= margin) return { left, top: anchor.top - gap - size.height };
  if (anchor.right + gap <= maxLeft) left = anchor.right + gap;
  return { left, top: Math.min(Math.max(anchor.top, margin), maxTop) };
}

export function SessionHoverCard({
  card,
  api,
  runningSessions,
  refreshProject,
  keepVisible,
  scheduleHide,
}: {
  card: HoverCardRequest;
  api: Pick<DesktopApi, 'getSessionCollaboration'>;
  runningSessions: Record<string, boolean>;
  refreshProject: (path: string) => Promise<ProjectRecord | undefined>;
  keepVisible: () => void;
  scheduleHide: () => void;
}) {
  const { t, i18n } = useTranslation();
  const ref = useRef<HTMLDivElement>(null);
  const [summary, setSummary] = useState<CollaborationSummary | undefined>();
  const [load, setLoad] = useState<'loading' | 'ready' | 'unavailable'>('loading');
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>();
  const [space, setSpace] = useState(card.space);
  const [branch, setBranch] = useState(card.branch);
  const { session, target, temporary } = card;

  useEffect(() => {
    setSummary(undefined);
    setLoad('loading');
    setSpace(card.space);
    setBranch(card.branch);
    return pollSessionCollaboration({
      sessionId: session.id,
      read: (id) => api.getSessionCollaboration(id),
      isVisible: () => target.isConnected && !document.hidden && document.hasFocus(),
      onSummary: (next) => {
        setSummary(next);
        setLoad('ready');
      },
      onUnavailable: () => setLoad('unavailable'),
    });
  }, [api, session.id, target, card.space, card.branch]);

  useEffect(() => {
    if (temporary) return;
    let live = true;
    refreshProject(typeof session.projectPath === 'string' ? session.projectPath : '')
      .then((project) => {
        if (!live || !project || !target.isConnected) return;
        setSpace(project.name);
        setBranch(project.branch);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [refreshProject, session.projectPath, target, temporary]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const bounds = target.getBoundingClientRect();
    setPlace(
      placeHoverCard(
        bounds,
        { width: element.offsetWidth, height: element.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [target]);

  const status = summary?.status ?? (runningSessions[session.id] ? 'running' : undefined);
  const model = typeof summary?.modelName === 'string' ? summary.modelName : undefined;
  return (
    <div
      ref={ref}
      id={`session-hover-card-${session.id}`}
      className="session-hover-card"
      role="tooltip"
      data-load={load}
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
      <div className="session-hover-card-title">{session.displayTitle}</div>
      <div className="session-hover-card-mode">{session.mode}</div>
      {status ? (
        <div className="session-hover-card-status" data-status={status}>
          {status}
        </div>
      ) : null}
      {model ? <div className="session-hover-card-model">{model}</div> : null}
      <div className="session-hover-card-space">
        {space || t('nav.hoverCardTemporarySpace')}
        {branch ? <span className="session-hover-card-branch"> · {branch}</span> : null}
      </div>
      {session.updatedAt ? (
        <time className="session-hover-card-updated" dateTime={session.updatedAt}>
          {formatRelativeTime(
            session.updatedAt,
            i18n.language,
            t('time.justNow', { defaultValue: 'just now' }),
          )}
        </time>
      ) : null}
    </div>
  );
}
