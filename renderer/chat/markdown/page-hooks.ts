// Page-wide observations shared by code blocks and diagrams: the page theme, copy feedback and
// whether a heavy block has come near the viewport.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import type { PageTheme } from './highlight/code-highlighter';
import { useMarkdownHost } from './markdown-host';

const themeListeners = new Set<() => void>();
let themeObserver: MutationObserver | undefined;

function readPageTheme(): PageTheme {
  return typeof document !== 'undefined' && document.documentElement.getAttribute('data-theme') === 'light'
    ? 'light'
    : 'dark';
}

function subscribePageTheme(listener: () => void): () => void {
  themeListeners.add(listener);
  if (!themeObserver && typeof MutationObserver !== 'undefined') {
    themeObserver = new MutationObserver(() => themeListeners.forEach((notify) => notify()));
    themeObserver.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  }
  return () => themeListeners.delete(listener);
}

export function usePageTheme(): PageTheme {
  return useSyncExternalStore(subscribePageTheme, readPageTheme, () => 'dark');
}

export function useClipboardCopied(): { copied: boolean; copy: (text: string) => void } {
  const host = useMarkdownHost();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = (text: string): void => {
    host.writeClipboard(text).then(
      () => {
        clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => setCopied(false), 1500);
      },
      () => undefined,
    );
  };
  return { copied, copy };
}

// The margin applies to the scroll containers too (`scrollMargin`, which the DOM types here do not
// know yet): a block in the transcript's scroll area is clipped by it, and with the window's margin
// alone would count as near only once it is in view.
const NEAR_MARGIN = '240px 0px 240px 0px';
const NEAR_OPTIONS: IntersectionObserverInit & { scrollMargin: string } = {
  rootMargin: NEAR_MARGIN,
  scrollMargin: NEAR_MARGIN,
};

/**
 * Whether the element has come near the viewport (240 px above or below it) since it mounted; a
 * heavy block does its work only then. Without an intersection observer, at once.
 */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near || !ref.current) return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        setNear(true);
        observer.disconnect();
      }
    }, NEAR_OPTIONS);
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}
