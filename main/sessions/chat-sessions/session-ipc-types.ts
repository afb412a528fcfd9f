// What the session channels are built from.
import type { IpcRegistrar } from '../../contract/ipc-registrar-port';
import type { AppLogger } from '../../contract/log-line';
import type { SessionHost, SessionRuntime } from './session-clients';
import type { EnrichSession, LoadCapabilityContext } from './session-record';
import type { SessionImportSources } from '../session-imports/session-import';
import type { WorktreeEnvironments } from '../workspaces/work-location-ipc';

export interface SessionIpcDeps<P = unknown, D = unknown> {
  registrar: Pick<IpcRegistrar, 'handle'>;
  getHost: () => SessionHost | null | undefined;
  getSidecar: () => SessionRuntime | null | undefined;
  dataDir: string;
  activeTurns: ReadonlyMap<string, unknown>;
  sessionProjects: Map<string, string | null>;
  persistenceOutbox: { dropSession(sessionId: string): Promise<void> | void };
  logger: AppLogger;
  plugins: { broadcastEvent(event: string, args: unknown[]): void };
  sessionCapabilityContext: LoadCapabilityContext<P, D>;
  enrichSession: EnrichSession<P, D>;
  acquireSessionOperation: (sessionId: string) => Promise<() => void>;
  stripWinLongPrefix: (path: string) => string;
  /** Opens a folder in the system's file manager; answers an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
  /** The project environments whose scripts run around managed worktrees; none runs without. */
  environments?: WorktreeEnvironments;
  /** Where other agents' session stores are looked for; the user's home folder by default. */
  importSources?: SessionImportSources;
  /** Told after an import run stored sessions. */
  onSessionsImported?: () => void;
  now?: () => number;
}
