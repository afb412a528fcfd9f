// Scrolls the settings page to one named setting when asked.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../state/store-context';
import { SETTINGS_TITLE_CLASS } from './shared/settings-layout';

const ANCHOR_RETRY_MS = 120;
const ANCHOR_ATTEMPTS = 9;
/** How long a setting that was asked for stays marked. */
export const ANCHOR_HIGHLIGHT_MS = 1800;
const USER_SCROLLS = ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Keeps `holder` centred in `content` while the pane above it still grows (rows that load their
 * values late push it down), until the highlight ends or the user scrolls for themselves.
 */
function keepCentred(content: HTMLElement, holder: HTMLElement): () => void {
  const centre = () => holder.scrollIntoView?.({ block: 'center' });
  centre();
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(centre) : undefined;
  for (const child of content.children) resized?.observe(child);
  const timer = setTimeout(() => stop(), ANCHOR_HIGHLIGHT_MS);
  const stop = () => {
    clearTimeout(timer);
    resized?.disconnect();
    for (const name of USER_SCROLLS) content.removeEventListener(name, stop);
  };
  for (const name of USER_SCROLLS) content.addEventListener(name, stop, { passive: true });
  return stop;
}

/**
 * The title that reads the text; else the innermost element that does, such as one choice of a
 * row's switch, so that every text a search finds lands on its row.
 */
function anchorTarget(content: HTMLElement, text: string): HTMLElement | undefined {
  const reads = (element: Element) => (element.textContent ?? '').trim() === text;
  const title = [...content.querySelectorAll<HTMLElement>(`.${SETTINGS_TITLE_CLASS}`)].find(reads);
  if (title) return title;
  return [...content.querySelectorAll<HTMLElement>('*')].find(
    (element) => reads(element) && ![...element.children].some(reads),
  );
}

/**
 * Scrolls to the row whose title reads the anchor's text (or that holds it), retrying while the
 * pane still renders.
 * `shownNonce` changes with every request to show a section, which ends a scroll still following.
 */
export function useSettingsAnchor(
  content: React.RefObject<HTMLElement | null>,
  tab: string,
  shownNonce: number,
) {
  const { t, i18n } = useTranslation();
  const anchor = useShellStore((state) => state.settingsAnchor);
  const setAnchor = useShellStore((state) => state.setSettingsAnchor);
  const following = useRef<(() => void) | undefined>(undefined);
  const stopFollowing = () => {
    following.current?.();
    following.current = undefined;
  };
  useEffect(() => stopFollowing, [shownNonce]);
  useEffect(() => {
    if (!anchor) return;
    const target = t(anchor).trim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (n: number) => {
      const found = content.current ? anchorTarget(content.current, target) : undefined;
      if (found && content.current) {
        const holder =
          found.closest<HTMLElement>('.settings-row') ??
          found.closest<HTMLElement>('.settings-card') ??
          found;
        stopFollowing();
        following.current = keepCentred(content.current, holder);
        holder.classList.add('is-highlighted');
        setTimeout(() => holder.classList.remove('is-highlighted'), ANCHOR_HIGHLIGHT_MS);
        setAnchor(null);
        return;
      }
      if (n + 1 >= ANCHOR_ATTEMPTS) setAnchor(null);
      else timer = setTimeout(() => attempt(n + 1), ANCHOR_RETRY_MS);
    };
    attempt(0);
    return () => clearTimeout(timer);
  }, [anchor, tab, i18n.language, t, setAnchor, content]);
}
