// Sizes the editor to its draft and publishes the dock's height for overlays that keep clear of it.
import { useEffect, useLayoutEffect, useMemo } from 'react';
import type { RefObject } from 'react';
import { createEditorHeightSizer } from './editor/editor-height';
import { publishComposerDockHeight } from './composer-dock-height';

export function useDockSizing(
  inputRef: RefObject<HTMLDivElement | null>,
  value: string,
  variant: 'home' | 'docked',
): void {
  const sizer = useMemo(() => createEditorHeightSizer(), [variant]);
  useLayoutEffect(() => {
    if (inputRef.current) sizer.apply(inputRef.current);
  }, [value, sizer]);
  useEffect(() => {
    const element = inputRef.current?.closest<HTMLElement>('.composer-dock');
    if (!element) return undefined;
    const publish = () => publishComposerDockHeight(Math.round(element.getBoundingClientRect().height));
    publish();
    // Without a size observer the first measurement still stands.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [variant]);
}
