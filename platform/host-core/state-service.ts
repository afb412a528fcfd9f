// The state service as one object: its database, stores and repositories, and the JSON-RPC
// server whose handlers answer the main process over them; main.ts runs it on stdio.
import { agentHandlers } from './handlers/agents';
import { appHandlers } from './handlers/app';
import { collaborationHandlers } from './handlers/collaboration';
import { commandShellHandlers } from './tools/command-shells';
import { configSyncHandlers } from './config-sync/sync-handlers';
import type { SystemProxyRelay } from './handlers/network';
import { keyboardHandlers } from './handlers/keyboard';
import { marketHandlers } from './handlers/market';
import { mcpHandlers } from './handlers/mcp';
import { networkHandlers } from './handlers/network';
import { notificationHandlers } from './handlers/notification';
import { planHandlers } from './handlers/plans';
import { pluginSessionHandlers } from './handlers/plugin-sessions';
import { pluginHandlers, reconcileBuiltinPlugins } from './handlers/plugins';
import { moveLegacyDocuments } from './storage/legacy-documents';
import { projectHandlers } from './handlers/project';
import { projectsHandlers } from './handlers/projects';
import { providerHandlers } from './handlers/providers';
import { queueHandlers } from './handlers/queue';
import { revisionHandlers } from './handlers/revisions';
import { scheduledHandlers } from './handlers/scheduled';
import { searchHandlers } from './handlers/search';
import { secretHandlers } from './handlers/secrets';
import { sessionHandlers } from './handlers/session';
import { settingsHandlers } from './handlers/settings';
import { skillHandlers } from './handlers/skills';
import { statsHandlers } from './handlers/stats';
import { todoHandlers } from './handlers/todos';
import { createToolService } from './handlers/tools';
import { turnHandlers } from './handlers/turns';
import { workspaceHandlers } from './handlers/workspace';
import { createMessagesRepo } from './repositories/messages-repo';
import { createNotificationsRepo } from './repositories/notifications-repo';
import { createPlansRepo } from './repositories/plans-repo';
import { createProjectsRepo } from './repositories/projects-repo';
import { createProvidersRepo } from './repositories/providers-repo';
import { createQueueRepo } from './repositories/queue-repo';
import { createReviewRepo } from './repositories/review-repo';
import { createSessionsRepo } from './repositories/sessions-repo';
import { createSettingsRepo } from './repositories/settings-repo';
import { createTodosRepo } from './repositories/todos-repo';
import type { MethodTable, RpcServer } from './rpc/server';
import { createRpcServer } from './rpc/server';
import type { HostLogger } from './host-logger';
import type { HostServices } from './services';
import { databasePath, openDatabase, storeDir } from './storage/database';
import type { SecretServiceFor } from './storage/secret-file-key';
import { createSecretFileKeys, systemSecretService } from './storage/secret-file-key';
import { createSecretStore, secretsPath } from './storage/secret-store';
import { createPermissionBroker } from './tools/permission-gate';
import { HOST_CORE_VERSION } from './version';

export interface StateService {
  server: RpcServer;
  /** Cancels waiting calls, lets running ones answer, and closes the database. */
  stop(graceMs?: number): Promise<void>;
}

/**
 * Transactions whose notifications go out only once they have committed; nested calls become
 * savepoints, so an inner failure undoes only its own writes (and drops only its notifications).
 */
function transactionsHoldingNotifications(
  db: ReturnType<typeof openDatabase>,
  deliver: (method: string, params: unknown) => void,
): Pick<HostServices, 'tx' | 'notify'> {
  let held: [string, unknown][] | null = null;
  const inTransaction = db.transaction((fn: () => unknown) => fn());
  return {
    notify(method, params) {
      if (held) held.push([method, params]);
      else deliver(method, params);
    },
    tx<T>(fn: () => T): T {
      const outer = held;
      const queued: [string, unknown][] = [];
      held = queued;
      try {
        const result = inTransaction(fn) as T;
        if (outer) outer.push(...queued);
        else for (const [method, params] of queued) deliver(method, params);
        return result;
      } finally {
        held = outer;
      }
    },
  };
}

export function createStateService(options: {
  dataDir: string;
  /** The user's own agent folder: `skills` and `subagents` of the global level live in it. */
  agentsDir: string;
  builtinPluginsDir?: string;
  write(line: string): void;
  logger: HostLogger;
  /** Where the key of the secret file is kept; the session bus's secret service by default. */
  secretService?: SecretServiceFor;
}): StateService {
  const { dataDir, logger } = options;
  const db = openDatabase(databasePath(dataDir));
  const keys = createSecretFileKeys({
    storeDir: storeDir(dataDir),
    secretService: options.secretService ?? systemSecretService(),
  });
  // A locked keyring or a damaged file costs the secrets only, never the service.
  const secrets = createSecretStore(secretsPath(storeDir(dataDir)), keys, { logger });

  const { tx, notify } = transactionsHoldingNotifications(db, (method, params) =>
    server.notify(method, params),
  );

  const services: HostServices = {
    db,
    dataDir,
    agentsDir: options.agentsDir,
    version: HOST_CORE_VERSION,
    startedAt: Date.now(),
    settings: createSettingsRepo(db),
    sessions: createSessionsRepo(db),
    messages: createMessagesRepo(db),
    queue: createQueueRepo(db),
    providers: createProvidersRepo(db),
    plans: createPlansRepo(db),
    notifications: createNotificationsRepo(db),
    todos: createTodosRepo(db),
    projects: createProjectsRepo(db),
    review: createReviewRepo(db),
    secrets,
    tx,
    notify,
    logger,
  };
  moveLegacyDocuments({
    dataDir,
    agentsDir: options.agentsDir,
    projectPaths: (
      db.prepare("SELECT DISTINCT project_path FROM skills WHERE level = 'project'").all() as {
        project_path: string;
      }[]
    ).map((row) => row.project_path),
    logger,
  });
  reconcileBuiltinPlugins(services, options.builtinPluginsDir);
  const relay: SystemProxyRelay = { url: undefined };
  // The runtime never sees the requests themselves; it is told how many wait, for its status.
  const broker = createPermissionBroker({
    notify: (request) => notify('permissions.request', request),
    onPendingChange: (sessionId, count) => notify('permissions.pending', { sessionId, count }),
  });
  const tools = createToolService(services, broker);

  // The configuration sync reads and writes what it carries through the service's own methods.
  const ownMethods: MethodTable = {};
  const callOwn = (method: string, params: Record<string, unknown>): unknown => {
    const spec = ownMethods[method];
    if (!spec) throw new Error(`unknown method ${method}`);
    const result = spec.write ? tx(() => spec.run(params)) : spec.run(params);
    if (result instanceof Promise) throw new Error(`${method} does not answer at once`);
    return result;
  };

  const server: RpcServer = createRpcServer({
    methods: Object.assign(ownMethods, {
      ...appHandlers(services),
      ...networkHandlers(relay),
      ...settingsHandlers(services),
      ...workspaceHandlers(services),
      ...skillHandlers(services),
      ...agentHandlers(services),
      ...mcpHandlers(services),
      ...pluginHandlers(services),
      ...marketHandlers(services),
      ...pluginSessionHandlers(services),
      ...scheduledHandlers(services),
      ...commandShellHandlers(services),
      ...sessionHandlers(services),
      ...turnHandlers(services),
      ...revisionHandlers(services),
      ...queueHandlers(services),
      ...collaborationHandlers(services),
      ...planHandlers(services),
      ...todoHandlers(services),
      ...notificationHandlers(services),
      ...providerHandlers(services),
      ...secretHandlers(services),
      ...searchHandlers(services),
      ...statsHandlers(services),
      ...keyboardHandlers(services),
      ...configSyncHandlers(services, callOwn),
      ...projectHandlers(services),
      ...projectsHandlers(services),
      ...tools.methods,
    }),
    transaction: tx,
    write: options.write,
    logError: (message, error) => logger.error(message, error),
  });

  let stopped = false;
  return {
    server,
    async stop(graceMs = 2000) {
      if (stopped) return;
      stopped = true;
      server.close();
      tools.abortAll();
      await Promise.race([server.idle(), new Promise((resolve) => setTimeout(resolve, graceMs).unref())]);
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch (error) {
        logger.error('checkpoint at shutdown failed', error);
      }
      db.close();
    },
  };
}
