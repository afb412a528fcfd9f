// One terminal shown in the work panel or the bottom dock. The view borrows the registry's entry:
// it places the emulator's element into its container, starts the shell when none runs, and gives
// the element back when it goes away, so the shell and its scrollback outlive the view.
import { useEffect, useRef, useState } from 'react';
import { api as defaultApi } from '../state/bridge-client';
import { useText } from '../i18n/use-text';
import { Button } from '../ui-kit/controls';
import { createTerminalRegistry } from './terminal-registry';
import type { TerminalApi, TerminalRegistry } from './terminal-registry';

let pageRegistry: TerminalRegistry | undefined;

/** The one registry of the page. */
export function terminalRegistry(api: TerminalApi = defaultApi): TerminalRegistry {
  pageRegistry ??= createTerminalRegistry(api);
  return pageRegistry;
}

/** Ends a tab's terminal for good: its shell is disposed and its emulator dropped. */
export function disposeTerminalTab(tabId: string): void {
  pageRegistry?.disposeTerminalTab(tabId);
}

export interface TerminalSessionProps {
  tabId: string;
  cwd: string;
  projectPath: string;
  sessionId: string;
  active: boolean;
  registry?: TerminalRegistry;
}

export function TerminalSession({
  tabId,
  cwd,
  projectPath,
  sessionId,
  active,
  registry,
}: TerminalSessionProps) {
  const text = useText();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [exited, setExited] = useState(false);
  const [generation, setGeneration] = useState(0);
  const terminals = registry ?? terminalRegistry();
  const exitLabel = text('panel.terminal.exited');
  const failedText = text('panel.terminal.startFailed');

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    terminals.listen();
    const entry = terminals.entryFor(tabId);
    entry.exitLabel = exitLabel;
    entry.notifyExit = () => setExited(true);
    container.append(entry.host);
    const target = { tabId, cwd, projectPath, sessionId };
    void terminals.createShell(target, entry, failedText, () => setExited(false));
    if (active) {
      terminals.scheduleFit(entry);
      entry.term.focus();
    }
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => terminals.scheduleFit(entry));
    observer?.observe(container);
    // A theme switch while no terminal was shown reached none of them.
    terminals.applyTheme();
    const themeObserver = new MutationObserver(() => terminals.applyTheme());
    themeObserver.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    return () => {
      observer?.disconnect();
      themeObserver.disconnect();
      if (terminals.entries.get(tabId) === entry) entry.notifyExit = undefined;
      if (entry.host.parentElement === container) container.removeChild(entry.host);
    };
  }, [terminals, tabId, cwd, projectPath, sessionId, active, exitLabel, failedText, generation]);

  const restart = () => {
    const entry = terminals.entries.get(tabId);
    if (!entry) return;
    setExited(false);
    terminals.restart({ tabId, cwd, projectPath, sessionId }, entry, failedText, () => setExited(false));
    setGeneration((value) => value + 1);
  };

  return (
    <div className="terminal-session" data-terminal-tab-id={tabId}>
      <div className="terminal-session-surface" ref={containerRef} />
      {exited ? (
        <div className="terminal-session-exited" role="status">
          <span>{exitLabel}</span>
          <Button variant="secondary" size="sm" onClick={restart}>
            {text('panel.terminal.restart')}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
