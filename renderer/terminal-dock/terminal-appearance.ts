// How the embedded terminals look: the page's monospace font and a theme read from its colours.
import type { ITheme } from '@xterm/xterm';

const FALLBACK_FONTS =
  'ui-monospace, "SFMono-Regular", "SF Mono", Menlo, Consolas, "Liberation Mono", monospace';

export function terminalFontFamily(root: HTMLElement = document.documentElement): string {
  const value = getComputedStyle(root).getPropertyValue('--font-mono').replace(/\s+/g, ' ').trim();
  return value === '' || /var\s*\(/i.test(value) ? FALLBACK_FONTS : value;
}

export function terminalThemeFromCss(root: HTMLElement = document.documentElement): ITheme {
  const dark = root.getAttribute('data-theme') !== 'light';
  const style = getComputedStyle(root);
  const read = (name: string) => style.getPropertyValue(name).trim();
  const text = read('--ds-text-primary');
  return {
    background: read('--ds-bg-primary') || (dark ? '#181818' : '#ffffff'),
    foreground: text || (dark ? '#e8e8e8' : '#1f1f1f'),
    ...(text ? { cursor: text } : {}),
    selectionBackground: dark ? 'rgba(255, 255, 255, 0.22)' : 'rgba(0, 0, 0, 0.18)',
  };
}
