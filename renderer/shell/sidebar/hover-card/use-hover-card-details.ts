// What the hover card shows beyond its request: the session's collaboration summary, polled while
// the card is visible, the project's current name and branch, and where the card is placed.
import { dropped } from '../../../../main/contract/dropped-errors';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { DesktopApi } from '../../../state/bridge-client';
import type { StoreProject } from '../../../state/app-store-state';
import { pollSessionCollaboration } from './collaboration-poller';
import { placeHoverCard } from './place-hover-card';
import type { CollaborationSummary } from './session-collaboration';
import type { HoverCardRequest } from './use-session-hover-card';

export type SummaryLoad = 'loading' | 'ready' | 'unavailable';

export function useHoverCardDetails(
  card: HoverCardRequest,
  api: Pick<DesktopApi, 'getSessionCollaboration'>,
  refreshProject: (path: string) => Promise<StoreProject | undefined>,
) {
  const [summary, setSummary] = useState<CollaborationSummary | undefined>();
  const [load, setLoad] = useState<SummaryLoad>('loading');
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
      read: (id) => api.getSessionCollaboration({ sessionId: id }),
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
      .catch(dropped('hover card details'));
    return () => {
      live = false;
    };
  }, [refreshProject, session.projectPath, target, temporary]);

  return { summary, load, space, branch };
}

/** Placed when first laid out and again whenever the card's own size changes. */
export function useHoverCardPlace(ref: RefObject<HTMLElement | null>, target: HTMLElement) {
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setPlace(
        placeHoverCard(
          target.getBoundingClientRect(),
          { width: element.offsetWidth, height: element.offsetHeight },
          { width: window.innerWidth, height: window.innerHeight },
        ),
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, target]);
  return place;
}
