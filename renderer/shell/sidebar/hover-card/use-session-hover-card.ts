// The one hover card of the sidebar: shown 500 ms after a row is entered, hidden 160 ms after it
// is left (unless the pointer moves onto the card), and dismissed by scrolling, pressing, Escape or
// a dialog that opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoreSession } from '../../../state/app-store-state';
import { useClosedByModalOverlay } from '../../../state/conversation-helpers';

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
  // A card still waiting to show counts too.
  useClosedByModalOverlay(true, hide);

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
