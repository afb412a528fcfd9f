// The work panel's embedded terminals: opened, written to, resized and closed by the page.
import type { OkAnswer } from '../records/page-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

export type TerminalCreateRequest = {
  path: string;
  directory: string;
  sessionId?: string;
  cols?: number;
  rows?: number;
};

export type TerminalShell = {
  id: string;
  label: string;
  path: string;
};

export const terminalService = {
  resolveEmbeddedTerminal:
    call('terminalResolve')<(request: { path: string; sessionId?: string }) => { path: string }>(),
  terminalCreate:
    call('terminalCreate')<
      (request: TerminalCreateRequest) => { termId: string; replay: string; cwd: string }
    >(),
  terminalWrite: call('terminalWrite')<(request: { termId: string; data: string }) => OkAnswer>(),
  terminalResize:
    call('terminalResize')<(request: { termId: string; cols: number; rows: number }) => OkAnswer>(),
  /** One terminal, or every terminal of a folder. */
  terminalDispose: call('terminalDispose')<(request: { termId: string } | { cwd: string }) => OkAnswer>(),
  listTerminalShells: call('terminalListShells')<() => { shells: TerminalShell[] }>(),
} satisfies ServiceDefinition;
