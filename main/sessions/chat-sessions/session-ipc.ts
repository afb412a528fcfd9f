// The session channels: a checked layer over the state service's sessions that joins in the agent
// runtime's native sessions, adds the capability flags of each session's model, and keeps the main
// process's per-session state (outbox, live agent, project map) in step with deletes and moves.
// Every call looks the clients up anew, so a restarted child process serves the next request.
import { homedir } from 'node:os';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { sessionService } from '../../contract/wire/pages/session-channels';
import { bindContext, registerService } from '../../contract/wire/services/register-service';
import type { ServiceHandlers } from '../../contract/wire/services/register-service';
import type { CallClients, SessionHost, SessionRuntimeClient } from '../session-clients';
import { sessionChangeHandlers } from './session-change-ipc';
import type { SessionChangeDeps } from './session-change-ipc';
import { createSessionImportSources, sessionImportHandlers } from '../session-imports/session-import';
import type { SessionImportSources } from '../session-imports/session-import';
import { sessionReadHandlers } from './session-read-ipc';
import type { SessionReadDeps } from './session-read-ipc';
import { sessionTranscriptHandlers } from './session-transcript-ipc';
import type { SessionTranscriptDeps } from './session-transcript-ipc';
import { workLocationHandlers } from '../workspaces/work-location-ipc';
import type { WorktreeEnvironments } from '../workspaces/worktree-operations';
import { configureLocalWorktrees } from '../workspaces/work-location-worktrees';

/** What the session channels are built from. */
export interface SessionIpcDeps<P = unknown, D = unknown>
  extends SessionReadDeps<P, D>, SessionChangeDeps<P, D>, SessionTranscriptDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>;
  getHost: () => SessionHost | null | undefined;
  getSidecar: () => SessionRuntimeClient | null | undefined;
  /** The project environments whose scripts run around managed worktrees; none runs without. */
  environments?: WorktreeEnvironments;
  /** Where other agents' session stores are looked for; the user's home folder by default. */
  importSources?: SessionImportSources;
  /** Told after an import run stored sessions. */
  onSessionsImported?: () => void;
  /** The agent's one-shot title summary of a session's first prompt. */
  summarizeTitle: ServiceHandlers<typeof sessionService>['summarizeSessionTitle'];
}

export function registerSessionIpc<P, D>(deps: SessionIpcDeps<P, D>): void {
  const { logger, activeTurns, sessionProjects } = deps;
  const clients = (): CallClients => ({
    host: deps.getHost() ?? undefined,
    runtime: deps.getSidecar() ?? undefined,
  });

  configureLocalWorktrees(deps.dataDir);
  const workLocation = workLocationHandlers({
    dataDir: deps.dataDir,
    activeTurns,
    sessionProjects,
    ...(deps.environments ? { environments: deps.environments } : {}),
  });
  const imports = sessionImportHandlers({
    sources: deps.importSources ?? createSessionImportSources(homedir()),
    logger,
    ...(deps.onSessionsImported ? { onImported: deps.onSessionsImported } : {}),
  });
  registerService(deps.registrar, sessionService, {
    ...bindContext(
      {
        ...workLocation,
        ...imports,
        ...sessionReadHandlers(deps),
        ...sessionChangeHandlers(deps),
        ...sessionTranscriptHandlers(deps),
      },
      clients,
    ),
    summarizeSessionTitle: deps.summarizeTitle,
  });
}
