// The runtime's methods: sessions, turns and their control, answered for the main process.
import type { AgentRuntimeHandlers, RuntimeStatus } from '../../main/contract/agent-runtime-methods';
import type { TranscriptMessage } from './agent-events';
import { compactSession } from './compaction';
import { createExtensionHost, readTrustedExtensions } from './extension-host';
import { networkRoute, type NetworkRoute } from './network-proxy';
import { asRecord, textOf, trimmedText } from './json-values';
import { createNativeSessionFiles } from './native-session-files';
import { createNativeSessionMethods } from './native-sessions';
import { invalidParams, RuntimeError } from './runtime-error';
import { newSessionState, runStatusOf, type RunningTurn, type SessionState } from './session-state';
import { readAttachments, readPromptParams, readTurnParams, type TurnParams } from './turn-params';
import type { TurnDeps } from './turn-deps';
import { TurnRunner, userMessage } from './turn-runner';
import { isRecord } from '../../main/contract/values';

/** How long a stopped turn's current reply may go on streaming before the stop cuts it. */
export const STOP_STREAM_GRACE_MS = 3000;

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

function requireSessionId(params: unknown): string {
  const sessionId = trimmedText(asRecord(params).sessionId);
  if (!sessionId) throw invalidParams('sessionId is required');
  return sessionId;
}

function requireParams<T>(value: T | string): T {
  if (typeof value === 'string') throw invalidParams(value);
  return value;
}

export interface AgentRuntimeDeps extends TurnDeps {
  runtimeId: string;
  /** The folder of the command-line agent's own session files; without one there are none. */
  nativeSessionsRoot?: string;
}

export function createAgentRuntime(given: AgentRuntimeDeps): AgentRuntime {
  const sessions = new Map<string, SessionState>();
  let config: RuntimeConfig | undefined;
  let route: NetworkRoute = networkRoute(undefined, null);
  const deps: TurnDeps & { runtimeId: string } = { ...given, network: () => route };
  const extensions = createExtensionHost({ host: given.host, log: given.log });

  const sessionFor = (sessionId: string): SessionState => {
    let session = sessions.get(sessionId);
    if (!session) {
      session = newSessionState(sessionId);
      sessions.set(sessionId, session);
    }
    return session;
  };

  const runningTurn = (sessionId: string, turnId?: string): RunningTurn | undefined => {
    const turn = sessions.get(sessionId)?.turn;
    if (!turn) return undefined;
    if (turnId && turn.turnId !== turnId) return undefined;
    return turn;
  };

  const startTurn = (
    session: SessionState,
    params: TurnParams,
    turnId: string,
    content: string,
    images: { mimeType: string; data: string }[],
    userMessageId: string,
  ): void => {
    if (session.turn) {
      throw new RuntimeError('AGENT_BUSY', 'Session already has an active turn', { retriable: true });
    }
    let settle!: () => void;
    const turn: RunningTurn = {
      turnId,
      params,
      controller: new AbortController(),
      stopRequested: false,
      stopController: new AbortController(),
      endAfterStep: false,
      steering: [],
      pendingToolCalls: new Set(),
      pendingAsks: new Map(),
      toolUpdates: new Map(),
      pendingConfirmations: 0,
      activity: undefined,
      lastAssistant: undefined,
      finished: new Promise<void>((resolve) => {
        settle = resolve;
      }),
    };
    session.turn = turn;
    session.lastParams = params;
    const first = userMessage(content, images, deps.now());
    // Each turn is isolated: whatever happens inside settles only this turn.
    new TurnRunner(deps, session, turn)
      .run(first, userMessageId || undefined)
      .catch((error: unknown) => deps.log(`[agent] turn crashed: ${String(error)}`))
      .finally(settle);
  };

  // Pending tool calls see the abort themselves and ask the main process to cancel them.
  const abortTurn = (turn: RunningTurn): void => {
    turn.controller.abort();
  };

  const methods: AgentRuntimeHandlers = {
    'sidecar.configure': (params) => {
      if (!isRecord(params)) throw invalidParams('params must be an object');
      config = {
        hostBinary: trimmedText(params.hostBinary),
        dataDir: trimmedText(params.dataDir),
        networkProxy: params.networkProxy ?? null,
        systemProxyRelayUrl: trimmedText(params.systemProxyRelayUrl) || null,
      };
      // Requests already under way keep their route; new ones take the new setting.
      const previous = route;
      route = networkRoute(config.networkProxy, config.systemProxyRelayUrl);
      previous.close();
      return { ok: true };
    },

    'agent.prompt': (raw) => {
      if (requireSessionId(raw).startsWith('native-oxa:')) {
        throw new RuntimeError('NATIVE_OXA_UNSUPPORTED', 'Operation is unsupported for native Oxa sessions');
      }
      const params = requireParams(readPromptParams(raw));
      const session = sessionFor(params.sessionId);
      const trusted = asRecord(raw).trustedExtensions;
      if (Array.isArray(trusted)) void extensions.load(params.sessionId, readTrustedExtensions(trusted));
      const references = params.references.map(
        (r) => `\n\n<session-reference name="${r.name}">\n${r.text}\n</session-reference>`,
      );
      startTurn(
        session,
        params,
        params.turnId,
        params.content + references.join(''),
        params.images,
        params.userMessageId,
      );
      return { accepted: true, turnId: params.turnId };
    },

    'agent.executeApprovedPlan': (raw) => {
      const params = requireParams(readTurnParams(raw));
      const record = asRecord(raw);
      const turnId = trimmedText(record.turnId);
      if (!turnId) throw invalidParams('turnId is required');
      const execution = asRecord(record.execution);
      const plan = textOf(execution.plan) ?? '';
      if (!plan.trim()) throw invalidParams('execution.plan is required');
      const title = trimmedText(execution.title);
      const content = `The user approved this plan${title ? ` ("${title}")` : ''}. Carry it out now.\n\n${plan}`;
      startTurn(sessionFor(params.sessionId), { ...params, mode: 'agent' }, turnId, content, [], '');
      return { accepted: true, turnId };
    },

    'agent.steeringContext': (params) => {
      const sessionId = requireSessionId(params);
      const turn = runningTurn(sessionId, trimmedText(asRecord(params).expectedTurnId));
      if (!turn) throw new RuntimeError('TURN_NOT_FOUND', 'The target turn has ended');
      return { projectPath: turn.params.projectPath, supportsVision: turn.params.provider.supportsVision };
    },

    'agent.steer': (params) => {
      const sessionId = requireSessionId(params);
      const record = asRecord(params);
      const turnId = trimmedText(record.expectedTurnId);
      const turn = runningTurn(sessionId, turnId);
      if (!turn || !turnId || turn.controller.signal.aborted) {
        throw new RuntimeError('TURN_NOT_FOUND', 'The target turn has ended');
      }
      const content = textOf(record.content) ?? '';
      const { images } = readAttachments(record.attachments);
      if (!content.trim() && images.length === 0)
        throw invalidParams('Steering input and expectedTurnId required');
      const given = asRecord(record.message);
      const message: TranscriptMessage = {
        ...given,
        id: trimmedText(given.id) || deps.newId(),
        role: 'user',
        content: typeof given.content === 'string' ? given.content : content,
        steering: true,
      };
      if (typeof message.createdAt !== 'string') message.createdAt = new Date(deps.now()).toISOString();
      turn.steering.push({ message, content, images });
      return { accepted: true, turnId };
    },

    'agent.abort': (params) => {
      const sessionId = requireSessionId(params);
      const turn = runningTurn(sessionId, trimmedText(asRecord(params).turnId));
      if (!turn) return { ok: true, aborted: false };
      abortTurn(turn);
      return { ok: true, aborted: true };
    },

    'agent.stop': (params) => {
      const sessionId = requireSessionId(params);
      const turn = runningTurn(sessionId, trimmedText(asRecord(params).turnId));
      if (!turn) return { requested: false };
      if (!turn.stopRequested) {
        turn.stopRequested = true;
        // The current reply may finish, but one that streams on and on would never end its step.
        const cut = setTimeout(() => turn.stopController.abort(), STOP_STREAM_GRACE_MS);
        cut.unref();
        void turn.finished.then(() => clearTimeout(cut));
      }
      return { requested: true };
    },

    'agent.getStatus': (params) => {
      const sessionId = requireSessionId(params);
      const turn = sessions.get(sessionId)?.turn;
      const status = { sessionId, ...runStatusOf(turn, turn !== undefined) } as RuntimeStatus;
      return { status };
    },

    'agent.compact': async (raw) => {
      const params = requireParams(readTurnParams(raw));
      const session = sessionFor(params.sessionId);
      if (session.turn) throw new RuntimeError('AGENT_BUSY', 'Session already has an active turn');
      return compactSession(deps, session, params);
    },

    'agent.disposeSession': (params) => {
      const sessionId = requireSessionId(params);
      const session = sessions.get(sessionId);
      if (session?.turn) abortTurn(session.turn);
      sessions.delete(sessionId);
      extensions.dispose(sessionId);
      return { ok: true };
    },

    'agent.testRuntimeIdentity': (params) => {
      const sessionId = requireSessionId(params);
      const session = sessions.get(sessionId);
      const last = session?.turn?.params ?? session?.lastParams;
      return {
        runtimeId: deps.runtimeId,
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
      const resolve = sessions.get(sessionId)?.turn?.pendingAsks.get(requestId);
      if (!resolve) throw new RuntimeError('NOT_FOUND', `question ${requestId} is not open`);
      resolve(Array.isArray(record.answers) ? record.answers : null);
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
    ...createNativeSessionMethods({
      files: given.nativeSessionsRoot
        ? createNativeSessionFiles(given.nativeSessionsRoot, given.log)
        : { list: () => Promise.resolve([]), load: () => Promise.resolve(undefined) },
      host: given.host,
      newId: given.newId,
      log: given.log,
    }),
  };

  return {
    methods,
    config: () => config,
    onHostNotification(params) {
      const record = asRecord(params);
      const method = trimmedText(record.method);
      const body = asRecord(record.params);
      if (method === 'tools.progress') {
        const turn = runningTurn(trimmedText(body.sessionId));
        turn?.toolUpdates.get(trimmedText(body.toolCallId))?.(body.partialResult);
        return;
      }
      if (method === 'permissions.pending') {
        const sessionId = trimmedText(body.sessionId);
        const turn = runningTurn(sessionId);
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
        for (const session of sessions.values()) session.toolCache.clear();
    },
    async shutdown() {
      const running: Promise<void>[] = [];
      for (const session of sessions.values()) {
        if (session.turn) {
          running.push(session.turn.finished);
          abortTurn(session.turn);
        }
      }
      await Promise.all(running);
    },
  };
}
