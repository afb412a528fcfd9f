// The font picker's state: the installed families, the filtered and laid-out list, the highlighted
// option kept in view, and the scrolled window of rows that is drawn.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi } from '../../state/store-context';
import { filterFontOptions, fontOptions, layoutFontRows, stepIndex } from './appearance-options';
import type { FontOption } from './appearance-options';
import { loadSystemFonts } from './system-fonts';

export const VIEWPORT_FALLBACK = 320;

function useSystemFonts(): string[] | undefined {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const [fonts, setFonts] = useState<string[] | undefined>();
  useEffect(() => {
    let live = true;
    loadSystemFonts().then(
      (names) => live && setFonts(names),
      () => {
        if (!live) return;
        setFonts([]);
        store.getState().showToast(t('settings.fontLoadError'), { variant: 'error' });
      },
    );
    return () => {
      live = false;
    };
  }, [store, t]);
  return fonts;
}

export function useFontPicker(stored: string, defaultText: string, save: (option: FontOption) => void) {
  const fonts = useSystemFonts();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(-1);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(VIEWPORT_FALLBACK);
  const list = useRef<HTMLDivElement>(null);
  const frame = useRef<number | undefined>(undefined);

  const all = useMemo(() => fontOptions(fonts ?? [], stored), [fonts, stored]);
  const shown = useMemo(() => filterFontOptions(all, query, defaultText), [all, query, defaultText]);
  const layout = useMemo(() => layoutFontRows(shown), [shown]);

  // Opening, or a new list while open: highlight the stored font and start from the top.
  useEffect(() => {
    if (!open) return;
    const at = shown.findIndex((option) => option.value === stored);
    setHighlight(at >= 0 ? at : 0);
    setScrollTop(0);
    if (list.current) list.current.scrollTop = 0;
  }, [open, shown, stored]);

  // Keep the highlighted option in view.
  useEffect(() => {
    const view = list.current;
    if (!open || !view || highlight < 0) return;
    const row = layout.optionRows[highlight];
    if (row === undefined) return;
    const top = layout.offsets[row]!;
    const bottom = top + layout.heights[row]!;
    const height = view.clientHeight || VIEWPORT_FALLBACK;
    if (top < view.scrollTop) view.scrollTop = top;
    else if (bottom > view.scrollTop + height) view.scrollTop = bottom - height;
  }, [open, highlight, layout]);

  useEffect(() => () => cancelAnimationFrame(frame.current ?? 0), []);

  const close = () => {
    setOpen(false);
    setQuery('');
  };
  const choose = (option: FontOption) => {
    close();
    save(option);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((at) => stepIndex(at, shown.length, event.key === 'ArrowDown'));
    } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      const option = shown[highlight];
      if (option) choose(option);
    }
  };
  const onScroll = () => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const view = list.current;
      if (!view) return;
      setViewport(view.clientHeight || VIEWPORT_FALLBACK);
      setScrollTop(view.scrollTop);
    });
  };
  const toggle = () => {
    setQuery('');
    setOpen((held) => !held);
  };

  return {
    open,
    toggle,
    close,
    query,
    setQuery,
    highlight,
    setHighlight,
    scrollTop,
    viewport,
    list,
    all,
    layout,
    choose,
    onKeyDown,
    onScroll,
  };
}
