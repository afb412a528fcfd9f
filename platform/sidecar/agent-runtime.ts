// The runtime's methods: sessions, turns and their control, answered for the main process.
import type { AgentRuntimeHandlers } from '../../main/contract/wire/agent-runtime-methods';
import { createExtensionHost, type ExtensionHost } from './extension-host';
import { networkRoute, type ModelFetchRoute } from './network-proxy';
import { asRecord, trimmedText } from './json-values';
import { createNativeSessionFiles } from './native-session-files';
import { createNativeSessionMethods } from './native-sessions';
import { invalidParams, requireSessionId, RuntimeError } from './runtime-error';
import { abortTurn, createRuntimeSessions, type RuntimeSessions } from './runtime-sessions';
import { runStatusOf } from './session-state';
import type { TurnDeps } from './launch/turn-deps';
import { createTurnMethods } from './turn-methods';
import { isRecord } from '../../main/contract/checks/values';
import { readAskResolution } from '../../main/contract/wire/agent-event';

export { STOP_GRACE_MS } from './turn-methods';

export interface RuntimeConfig {
  hostBinary: string;
  dataDir: string;
  networkProxy: unknown;
  systemProxyRelayUrl: string | null;
}

export interface AgentRuntime {
  /** Method name → handler; each handler validates its own params. */
  readonly methods: AgentRuntimeHandlers;
  onHostNotification(params: unknown): void;
  /** Aborts every running turn (the main process went away). */
  shutdown(): Promise<void>;
  readonly config: () => RuntimeConfig | undefined;
}

export interface AgentRuntimeDeps extends TurnDeps {
  runtimeId: string;
  /** The folder of the command-line agent's own session files; without one there are none. */
  nativeSessionsRoot?: string;
}

type SessionMethodName =
  'agent.disposeSession' | 'agent.testRuntimeIdentity' | 'asktool.resolve' | 'extensions.command.run';

function sessionMethods(
  runtimeId: string,
  sessions: RuntimeSessions,
  extensions: Pick<ExtensionHost, 'dispose' | 'run'>,
): Pick<AgentRuntimeHandlers, SessionMethodName> {
  return {
    'agent.disposeSession': (params) => {
      const sessionId = requireSessionId(params);
      const session = sessions.existing(sessionId);
      if (session?.turn) abortTurn(session.turn);
      sessions.delete(sessionId);
      extensions.dispose(sessionId);
      return { ok: true };
    },

    'agent.testRuntimeIdentity': (params) => {
      const sessionId = requireSessionId(params);
      const session = sessions.existing(sessionId);
      const last = session?.turn?.params ?? session?.lastParams;
      return {
        runtimeId,
        sessionId,
        mode: last?.mode ?? null,
        modelId: last?.provider.modelId ?? null,
        status: session?.turn ? 'running' : 'idle',
      };
    },

    'asktool.resolve': (params) => {
      const sessionId = requireSessionId(params);
      const record = asRecord(params);
      const requestId = trimmedText(record.requestId);
      if (!requestId) throw invalidParams('requestId is required');
      const resolve = sessions.existing(sessionId)?.turn?.pendingAsks.get(requestId);
      if (!resolve) throw new RuntimeError('NOT_FOUND', `question ${requestId} is not open`);
      resolve(readAskResolution({ ...record, sessionId, requestId })?.answers ?? null);
      return { ok: true };
    },

    'extensions.command.run': async (params) => {
      const record = asRecord(params);
      const sessionId = trimmedText(record.sessionId);
      const name = trimmedText(record.name).replace(/^\//, '');
      if (!sessionId || !name) throw invalidParams('session and command name required');
      const args = typeof record.args === 'string' ? record.args : '';
      return { handled: await extensions.run(sessionId, name, args) };
    },
  };
}

/** What the state service tells the runtime: tool progress, pending permissions, changed catalogues. */
function hostNotificationHandler(deps: TurnDeps, sessions: RuntimeSessions): (params: unknown) => void {
  return (params) => {
    const record = asRecord(params);
    const method = trimmedText(record.method);
    const body = asRecord(record.params);
    if (method === 'tools.progress') {
      const turn = sessions.runningTurn(trimmedText(body.sessionId));
      turn?.toolUpdates.get(trimmedText(body.toolCallId))?.(body.partialResult);
      return;
    }
    if (method === 'permissions.pending') {
      const sessionId = trimmedText(body.sessionId);
      const turn = sessions.runningTurn(sessionId);
      const count = typeof body.count === 'number' && Number.isInteger(body.count) ? body.count : -1;
      if (!turn || count < 0 || count === turn.pendingConfirmations) return;
      turn.pendingConfirmations = count;
      deps.emit({
        sessionId,
        ts: deps.now(),
        turnId: turn.turnId,
        event: { type: 'status', status: runStatusOf(turn, true) },
      });
      return;
    }
    // Tool catalogues may change while the runtime runs (plugins, MCP servers).
    if (/^(tools|plugins|mcp|skills)\./.test(method))
      for (const session of sessions.all()) session.toolCache.clear();
  };
}

function readConfig(params: unknown): RuntimeConfig {
  if (!isRecord(params)) throw invalidParams('params must be an object');
  return {
    hostBinary: trimmedText(params.hostBinary),
    dataDir: trimmedText(params.dataDir),
    networkProxy: params.networkProxy ?? null,
    systemProxyRelayUrl: trimmedText(params.systemProxyRelayUrl) || null,
  };
}

export function createAgentRuntime(given: AgentRuntimeDeps): AgentRuntime {
  let config: RuntimeConfig | undefined;
  let route: ModelFetchRoute = networkRoute(undefined, null);
  const deps: TurnDeps & { runtimeId: string } = { ...given, network: () => route };
  const extensions = createExtensionHost({ host: given.host, log: given.log });
  const sessions = createRuntimeSessions(deps);

  const methods: AgentRuntimeHandlers = {
    'sidecar.configure': (params) => {
      config = readConfig(params);
      // Requests already under way keep their route; new ones take the new setting.
      const previous = route;
      route = networkRoute(config.networkProxy, config.systemProxyRelayUrl);
      previous.close();
      return { ok: true };
    },
    ...createTurnMethods({ deps, sessions, extensions }),
    ...sessionMethods(given.runtimeId, sessions, extensions),
    ...createNativeSessionMethods({
      files: given.nativeSessionsRoot
        ? createNativeSessionFiles(given.nativeSessionsRoot, given.log)
        : {
            list: () => Promise.resolve([]),
            load: () => Promise.resolve(undefined),
            scan: () => Promise.resolve(false),
          },
      host: given.host,
      newId: given.newId,
      log: given.log,
    }),
  };

  return {
    methods,
    config: () => config,
    onHostNotification: hostNotificationHandler(deps, sessions),
    async shutdown() {
      const running: Promise<void>[] = [];
      for (const session of sessions.all()) {
        if (session.turn) {
          running.push(session.turn.finished);
          abortTurn(session.turn);
        }
      }
      await Promise.all(running);
    },
  };
}
