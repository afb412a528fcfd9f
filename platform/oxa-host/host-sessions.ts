// The host's sessions and the turn-protocol methods on them. The host makes its sessions itself:
// one at start, more by forking; one turn runs at a time per session and later ones queue. Changes
// to a session's record are announced on the host scope, everything within a session on its own.
import { randomUUID } from 'node:crypto';
import { DEFAULT_SESSION_TITLE } from '../../main/contract/rules/default-session-title';
import type { RacpEventEnvelope } from '../../main/contract/turn-protocol/records';
import type { StreamModel } from '../sidecar/model-port';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import { createHostAgentRuntime, type HostAgentRuntime } from './host-agent-runtime';
import { createHostPrompts } from './host-prompts';
import { createRuntimeEventHandler } from './host-runtime-events';
import { createHostSessionEvents } from './host-session-events';
import { sessionMethods, turnMethods } from './host-session-methods';
import { createHostSessionRegistry } from './host-session-registry';
import { createHostTurns } from './host-turns';

export interface HostSessionsOptions {
  /** The model endpoint turns run against; without one every turn is refused. */
  config?: OxaConfig;
  streamModel: StreamModel;
  /** The folder the turns' tools work in. */
  projectDir: string;
  publish: (envelope: RacpEventEnvelope) => void;
  now?: () => number;
  approvalLifetimeMs?: number;
}

export function createHostSessions(options: HostSessionsOptions) {
  const now = options.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  const epoch = randomUUID();
  const config = options.config;
  const events = createHostSessionEvents(epoch, iso, options.publish);
  const registry = createHostSessionRegistry(epoch, iso, config?.provider.modelId ?? '');
  const { sessions } = registry;

  const prompts = createHostPrompts({
    emit: events.emit,
    now,
    lifetimeMs: options.approvalLifetimeMs ?? 10 * 60_000,
    // An approved plan or goal is carried out by a turn of its own, in agent mode, under the
    // permission mode the user chose.
    onContractSettled: (entry, answer, submission) => {
      if (!sessions.has(entry.session.id)) return;
      const approved = answer?.decision === 'approve';
      if (approved) {
        entry.session.mode = 'agent';
        if (answer.permissionMode) entry.session.permissionMode = answer.permissionMode;
      }
      events.setPlanning(entry, 'inactive');
      events.announce(entry, 'session.changed');
      if (approved) turns.admit(entry, { text: '', messageId: '', plan: submission }, 'queue');
    },
  });

  const runtime: HostAgentRuntime | undefined =
    config &&
    createHostAgentRuntime({
      config,
      projectDir: options.projectDir,
      streamModel: options.streamModel,
      now,
      sessionOf: (sessionId) => sessions.get(sessionId),
      prompts,
      emit: (envelope) => onRuntimeEvent(envelope),
    });
  const turns = createHostTurns({ sessions, events, prompts, runtime, iso });
  const onRuntimeEvent = createRuntimeEventHandler({ sessions, events, turns, prompts, runtime, iso });
  // Nobody has named it: the desktop gives it its automatic title from its first prompt.
  registry.create(DEFAULT_SESSION_TITLE);

  const deps = { config, registry, announce: events.announce, turns, prompts, runtime, iso };
  const handlers = { ...sessionMethods(deps), ...turnMethods(deps) };

  return {
    epoch,
    hostCursor: events.hostCursor,
    sessionCursor: (sessionId: string) => sessions.get(sessionId)?.sequencer.cursor(),
    hasSession: (sessionId: string) => sessions.has(sessionId),
    sessionIds: () => [...sessions.keys()],
    handles: (method: string) => Object.hasOwn(handlers, method),
    /** The answer of a session method; `handles` says which methods are. */
    call: async (method: string, params: unknown) => handlers[method]!(params),
    /** Ends every running turn. */
    close() {
      for (const entry of sessions.values()) turns.endWork(entry);
    },
  };
}
