// The session channels: a checked layer over the state service's sessions that joins in the agent
// runtime's native sessions, adds the capability flags of each session's model, and keeps the main
// process's per-session state (outbox, live agent, project map) in step with deletes and moves.
// Every call looks the clients up anew, so a restarted child process serves the next request.
import { homedir } from 'node:os';
import type { HandleWithContext, IpcRegistrar } from '../../contract/ipc-registrar-port';
import type { CallClients, SessionHost, SessionRuntime } from './session-clients';
import { registerSessionChangeIpc } from './session-change-ipc';
import type { SessionChangeDeps } from './session-change-ipc';
import { createSessionImportSources, registerSessionImportIpc } from '../session-imports/session-import';
import type { SessionImportSources } from '../session-imports/session-import';
import { registerSessionReadIpc } from './session-read-ipc';
import type { SessionReadDeps } from './session-read-ipc';
import { registerSessionTranscriptIpc } from './session-transcript-ipc';
import type { SessionTranscriptDeps } from './session-transcript-ipc';
import { registerWorkLocationIpc } from '../workspaces/work-location-ipc';
import type { WorktreeEnvironments } from '../workspaces/worktree-operations';
import { configureLocalWorktrees } from '../workspaces/work-location-worktrees';

/** What the session channels are built from. */
export interface SessionIpcDeps<P = unknown, D = unknown>
  extends SessionReadDeps<P, D>, SessionChangeDeps<P, D>, SessionTranscriptDeps {
  registrar: Pick<IpcRegistrar, 'handle'>;
  getHost: () => SessionHost | null | undefined;
  getSidecar: () => SessionRuntime | null | undefined;
  /** The project environments whose scripts run around managed worktrees; none runs without. */
  environments?: WorktreeEnvironments;
  /** Where other agents' session stores are looked for; the user's home folder by default. */
  importSources?: SessionImportSources;
  /** Told after an import run stored sessions. */
  onSessionsImported?: () => void;
}

export function registerSessionIpc<P, D>(deps: SessionIpcDeps<P, D>): void {
  const { logger, activeTurns, sessionProjects } = deps;
  const handle: HandleWithContext<CallClients> = (channel, fn) => {
    deps.registrar.handle(channel, (...args) =>
      fn({ host: deps.getHost() ?? undefined, runtime: deps.getSidecar() ?? undefined }, ...args),
    );
  };

  configureLocalWorktrees(deps.dataDir);
  registerWorkLocationIpc({
    handle,
    dataDir: deps.dataDir,
    activeTurns,
    sessionProjects,
    ...(deps.environments ? { environments: deps.environments } : {}),
  });
  registerSessionImportIpc({
    handle,
    sources: deps.importSources ?? createSessionImportSources(homedir()),
    logger,
    ...(deps.onSessionsImported ? { onImported: deps.onSessionsImported } : {}),
  });
  registerSessionReadIpc(handle, deps);
  registerSessionChangeIpc(handle, deps);
  registerSessionTranscriptIpc(handle, deps);
}
