// Page-wide observations shared by code blocks and diagrams: the page theme and copy feedback.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PageTheme } from './code-highlighter';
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
