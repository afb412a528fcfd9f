// Scrolls the settings page to one named setting when asked.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../state/store-context';
import { SETTINGS_TITLE_CLASS } from './shared/settings-layout';

const ANCHOR_RETRY_MS = 120;
const ANCHOR_ATTEMPTS = 9;
const ANCHOR_HIGHLIGHT_MS = 1800;

/** Scrolls to the row whose title reads the anchor's text, retrying while the pane still renders. */
export function useSettingsAnchor(content: React.RefObject<HTMLElement | null>, tab: string) {
  const { t, i18n } = useTranslation();
  const anchor = useShellStore((state) => state.settingsAnchor);
  const setAnchor = useShellStore((state) => state.setSettingsAnchor);
  useEffect(() => {
    if (!anchor) return;
    const target = t(anchor).trim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (n: number) => {
      const titles = content.current?.querySelectorAll<HTMLElement>(`.${SETTINGS_TITLE_CLASS}`) ?? [];
      const found = [...titles].find((title) => (title.textContent ?? '').trim() === target);
      if (found) {
        const holder =
          found.closest<HTMLElement>('.settings-row') ?? found.closest('.settings-card') ?? found;
        holder.scrollIntoView?.({ block: 'center' });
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
