// Starting a terminal's shell in the main process and starting it again; a shell that answers after
// its terminal was closed or replaced is let go.
import { dropped } from '../../main/contract/dropped-errors';
import type { TerminalApi, TerminalEntry } from './terminal-entry';
import { fitNow } from './terminal-entry';

export interface TerminalTarget {
  tabId: string;
  cwd: string;
  projectPath: string;
  sessionId: string;
}

export interface TerminalShellsDeps {
  api: Pick<TerminalApi, 'terminalCreate' | 'terminalDispose'>;
  entries: ReadonlyMap<string, TerminalEntry>;
  scheduleFit: (entry: TerminalEntry) => void;
}

export function createTerminalShells({ api, entries, scheduleFit }: TerminalShellsDeps) {
  const createShell = async (
    target: TerminalTarget,
    entry: TerminalEntry,
    failedText: string,
    onStarted: () => void,
  ) => {
    if (entry.creating || entry.termId) return;
    entry.creating = true;
    fitNow(entry);
    try {
      const answer = await api.terminalCreate({
        path: target.projectPath,
        directory: target.cwd,
        sessionId: target.sessionId,
        cols: entry.term.cols,
        rows: entry.term.rows,
      });
      if (entries.get(target.tabId) !== entry) {
        void api.terminalDispose({ termId: answer.termId }).catch(dropped('stale terminal dispose'));
        return;
      }
      entry.termId = answer.termId;
      entry.reportedCols = entry.term.cols;
      entry.reportedRows = entry.term.rows;
      if (answer.replay) entry.term.write(answer.replay);
      onStarted();
      scheduleFit(entry);
    } catch {
      if (entries.get(target.tabId) === entry) entry.term.write(`\r\n${failedText}`);
    } finally {
      entry.creating = false;
    }
  };

  /** A new shell in the same folder on a cleared screen; the old one is let go. */
  const restart = (
    target: TerminalTarget,
    entry: TerminalEntry,
    failedText: string,
    onStarted: () => void,
  ) => {
    const old = entry.termId;
    entry.termId = undefined;
    entry.term.reset();
    if (old) void api.terminalDispose({ termId: old }).catch(dropped('replaced terminal dispose'));
    void createShell(target, entry, failedText, onStarted);
  };

  return { createShell, restart };
}
