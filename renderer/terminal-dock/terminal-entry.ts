// One embedded terminal: its emulator in a host element of its own, the shell it is attached to (if
// any), and what it last told the shell about its size.
import { dropped } from '../../main/contract/dropped-errors';
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import type { ITheme } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import type { DesktopApi } from '../state/bridge-client';
import { terminalFontFamily, terminalThemeFromCss } from './terminal-appearance';

export type TerminalApi = Pick<
  DesktopApi,
  | 'terminalCreate'
  | 'terminalWrite'
  | 'terminalResize'
  | 'terminalDispose'
  | 'onTerminalData'
  | 'onTerminalExit'
>;

export interface TerminalEntry {
  termId: string | undefined;
  term: Terminal;
  fit: FitAddon;
  host: HTMLDivElement;
  creating: boolean;
  exitLabel: string;
  notifyExit: (() => void) | undefined;
  reportedCols: number;
  reportedRows: number;
  resizeTimer: ReturnType<typeof setTimeout> | undefined;
}

export const FIT_MIN_WIDTH = 40;
export const RESIZE_DEBOUNCE_MS = 64;

export function createTerminalEntry(api: Pick<TerminalApi, 'terminalWrite'>): TerminalEntry {
  const host = document.createElement('div');
  host.className = 'terminal-host';
  const term = new Terminal({
    fontFamily: terminalFontFamily(),
    fontSize: 12,
    lineHeight: 1.25,
    cursorBlink: true,
    scrollback: 4000,
  });
  paintTerminal(term, host, terminalThemeFromCss());
  const fit = new FitAddon();
  term.loadAddon(fit);
  term.open(host);
  const entry: TerminalEntry = {
    termId: undefined,
    term,
    fit,
    host,
    creating: false,
    exitLabel: '',
    notifyExit: undefined,
    reportedCols: 0,
    reportedRows: 0,
    resizeTimer: undefined,
  };
  // Keys typed while no shell runs go nowhere.
  term.onData((data) => {
    if (entry.termId) void api.terminalWrite({ termId: entry.termId, data }).catch(dropped('terminal write'));
  });
  return entry;
}

/**
 * Gives the emulator its colours; the host takes the background too, so the strip below the last
 * whole row, which the emulator leaves to its viewport, matches the rows.
 */
export function paintTerminal(term: Terminal, host: HTMLElement, theme: ITheme) {
  term.options.theme = theme;
  host.style.backgroundColor = theme.background ?? '';
}

/** Fits the emulator to its host, when the host is on the page and wide enough to measure. */
export function fitNow(entry: TerminalEntry) {
  if (!entry.host.isConnected || entry.host.clientWidth < FIT_MIN_WIDTH) return;
  try {
    entry.fit.fit();
  } catch {
    // A widget that is not laid out yet cannot be measured; the next fit will.
  }
}

/** Fits now and again after the resizing settles, then tells the shell a changed size. */
export function createTerminalFitter(api: Pick<TerminalApi, 'terminalResize'>) {
  const report = (entry: TerminalEntry) => {
    const { cols, rows } = entry.term;
    if (!entry.termId || !Number.isInteger(cols) || !Number.isInteger(rows) || cols < 2 || rows < 2) return;
    if (entry.reportedCols === cols && entry.reportedRows === rows) return;
    entry.reportedCols = cols;
    entry.reportedRows = rows;
    void api.terminalResize({ termId: entry.termId, cols, rows }).catch(dropped('terminal resize'));
  };
  return (entry: TerminalEntry) => {
    fitNow(entry);
    if (entry.resizeTimer !== undefined) clearTimeout(entry.resizeTimer);
    entry.resizeTimer = setTimeout(() => {
      entry.resizeTimer = undefined;
      fitNow(entry);
      report(entry);
    }, RESIZE_DEBOUNCE_MS);
  };
}
