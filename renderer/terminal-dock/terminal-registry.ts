// The page's embedded terminals, keyed by their work-panel tab id. An entry keeps its emulator and
// its shell while views come and go, so a terminal moves between the work panel and the bottom dock
// without losing its scrollback. Only `disposeTerminalTab` ends one.
import { dropped } from '../../main/contract/dropped-errors';
import { terminalFontFamily, terminalThemeFromCss } from './terminal-appearance';
import { createTerminalEntry, createTerminalFitter, paintTerminal } from './terminal-entry';
import type { TerminalApi, TerminalEntry } from './terminal-entry';
import { createTerminalShells } from './terminal-shells';

export { terminalFontFamily, terminalThemeFromCss } from './terminal-appearance';
export { FIT_MIN_WIDTH, RESIZE_DEBOUNCE_MS } from './terminal-entry';
export type { TerminalApi, TerminalEntry } from './terminal-entry';
export type { TerminalTarget } from './terminal-shells';

const FAINT = '\u001b[2m';
const PLAIN = '\u001b[0m';

export function createTerminalRegistry(api: TerminalApi) {
  const entries = new Map<string, TerminalEntry>();
  let listening = false;
  const scheduleFit = createTerminalFitter(api);

  const each = (termId: string, run: (entry: TerminalEntry) => void) => {
    for (const entry of entries.values()) if (entry.termId === termId) run(entry);
  };

  /** One pair of listeners serves every terminal of the page, for the page's life. */
  const listen = () => {
    if (listening) return;
    listening = true;
    api.onTerminalData(({ termId, data }) => each(termId, (entry) => entry.term.write(data)));
    api.onTerminalExit(({ termId }) =>
      each(termId, (entry) => {
        entry.termId = undefined;
        entry.term.write(`\r\n${FAINT}${entry.exitLabel}${PLAIN}\r\n`);
        entry.notifyExit?.();
      }),
    );
  };

  const entryFor = (tabId: string): TerminalEntry => {
    const existing = entries.get(tabId);
    if (existing) {
      const font = terminalFontFamily();
      if (existing.term.options.fontFamily !== font) existing.term.options.fontFamily = font;
      return existing;
    }
    const entry = createTerminalEntry(api);
    entries.set(tabId, entry);
    return entry;
  };

  const applyTheme = () => {
    const theme = terminalThemeFromCss();
    for (const entry of entries.values()) paintTerminal(entry.term, entry.host, theme);
  };

  const disposeTerminalTab = (tabId: string) => {
    const entry = entries.get(tabId);
    if (!entry) return;
    if (entry.resizeTimer !== undefined) clearTimeout(entry.resizeTimer);
    const termId = entry.termId;
    entry.termId = undefined;
    entry.notifyExit = undefined;
    entry.term.dispose();
    entry.host.remove();
    entries.delete(tabId);
    if (termId) void api.terminalDispose({ termId }).catch(dropped('terminal dispose'));
  };

  return {
    entries,
    listen,
    entryFor,
    has: (tabId: string) => entries.has(tabId),
    ...createTerminalShells({ api, entries, scheduleFit }),
    scheduleFit,
    applyTheme,
    disposeTerminalTab,
  };
}

export type TerminalRegistry = ReturnType<typeof createTerminalRegistry>;
