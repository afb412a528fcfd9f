// The runtime's turn methods: start a turn (a prompt or an approved plan), steer, stop or abort it,
// report its status, compact the session between turns.
import type { AgentRuntimeHandlers, RuntimeStatus } from '../../main/contract/wire/agent-runtime-methods';
import type { TranscriptMessage } from './agent-events';
import { readChatMessage } from '../../main/contract/wire/chat-message';
import { compactSession } from './compaction';
import type { ExtensionHost } from './extension-host';
import { readTrustedExtensions } from './extension-host';
import { asRecord, textOf, trimmedText } from './json-values';
import { invalidParams, requireParams, requireSessionId, RuntimeError } from './runtime-error';
import { abortTurn, type RuntimeSessions } from './runtime-sessions';
import { runStatusOf } from './session-state';
import type { RunningTurn } from './session-state';
import { readAttachments, readPromptParams, readTurnParams } from './launch/turn-params';
import type { TurnDeps } from './launch/turn-deps';

/**
 * How long a stopped turn may go without streaming part of its reply before the stop cuts its
 * step (the stream, a tool call, a question): long enough for a reply still streaming to finish,
 * short enough that Stop feels immediate.
 */
export const STOP_GRACE_MS = 1000;
/** The longest a stopped turn's reply may go on streaming. */
export const STOP_STREAM_LIMIT_MS = 10_000;

type TurnMethodName =
  | 'agent.prompt'
  | 'agent.executeApprovedPlan'
  | 'agent.steeringContext'
  | 'agent.steer'
  | 'agent.abort'
  | 'agent.stop'
  | 'agent.getStatus'
  | 'agent.compact';

export interface TurnMethodDeps {
  deps: TurnDeps;
  sessions: RuntimeSessions;
  extensions: Pick<ExtensionHost, 'load'>;
}

/**
 * A stopped turn's reply may finish while it streams, but a second without a streamed part (a
 * silent stream, a tool call, a question) ends the step, and so does a reply that streams on past
 * the longest grace.
 */
function cutWhenQuiet(turn: RunningTurn): void {
  const stoppedAt = Date.now();
  let cut: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const now = Date.now();
    const quietFor = now - Math.max(turn.lastStreamedAt, stoppedAt);
    const left = STOP_STREAM_LIMIT_MS - (now - stoppedAt);
    if (quietFor >= STOP_GRACE_MS || left <= 0) {
      turn.stopController.abort();
      return;
    }
    cut = setTimeout(check, Math.min(STOP_GRACE_MS - quietFor, left));
    cut.unref();
  };
  check();
  void turn.finished.then(() => clearTimeout(cut));
}

const turnEnded = () => new RuntimeError('TURN_NOT_FOUND', 'The target turn has ended');

function startMethods({
  sessions,
  extensions,
}: TurnMethodDeps): Pick<AgentRuntimeHandlers, 'agent.prompt' | 'agent.executeApprovedPlan'> {
  return {
    'agent.prompt': (raw) => {
      if (requireSessionId(raw).startsWith('native-oxa:')) {
        throw new RuntimeError('NATIVE_OXA_UNSUPPORTED', 'Operation is unsupported for native Oxa sessions');
      }
      const params = requireParams(readPromptParams(raw));
      const session = sessions.sessionFor(params.sessionId);
      const trusted = asRecord(raw).trustedExtensions;
      if (Array.isArray(trusted)) void extensions.load(params.sessionId, readTrustedExtensions(trusted));
      const references = params.references.map(
        (r) => `\n\n<session-reference name="${r.name}">\n${r.text}\n</session-reference>`,
      );
      sessions.startTurn(session, {
        params,
        turnId: params.turnId,
        content: params.content + references.join(''),
        images: params.images,
        userMessageId: params.userMessageId,
      });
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
      sessions.startTurn(sessions.sessionFor(params.sessionId), {
        params: { ...params, mode: 'agent' },
        turnId,
        content,
        images: [],
        userMessageId: '',
      });
      return { accepted: true, turnId };
    },
  };
}

function steeringMethods({
  deps,
  sessions,
}: TurnMethodDeps): Pick<AgentRuntimeHandlers, 'agent.steeringContext' | 'agent.steer'> {
  return {
    'agent.steeringContext': (params) => {
      const sessionId = requireSessionId(params);
      const turn = sessions.runningTurn(sessionId, trimmedText(asRecord(params).expectedTurnId));
      if (!turn) throw turnEnded();
      return {
        projectPath: turn.params.projectPath,
        supportsVision: turn.params.provider.supportsVision === true,
      };
    },

    'agent.steer': (params) => {
      const sessionId = requireSessionId(params);
      const record = asRecord(params);
      const turnId = trimmedText(record.expectedTurnId);
      const turn = sessions.runningTurn(sessionId, turnId);
      if (!turn || !turnId || turn.controller.signal.aborted) throw turnEnded();
      const content = textOf(record.content) ?? '';
      const { images } = readAttachments(record.attachments);
      if (!content.trim() && images.length === 0)
        throw invalidParams('Steering input and expectedTurnId required');
      // The message as the main process stored it, its named fields checked; one without an id gets one.
      const sent = asRecord(record.message);
      const read = readChatMessage({ ...sent, id: trimmedText(sent.id) });
      const given = read.ok ? read.value : { id: '' };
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
  };
}

function controlMethods({
  deps,
  sessions,
}: TurnMethodDeps): Pick<
  AgentRuntimeHandlers,
  'agent.abort' | 'agent.stop' | 'agent.getStatus' | 'agent.compact'
> {
  return {
    'agent.abort': (params) => {
      const sessionId = requireSessionId(params);
      const turn = sessions.runningTurn(sessionId, trimmedText(asRecord(params).turnId));
      if (!turn) return { ok: true, aborted: false };
      abortTurn(turn);
      return { ok: true, aborted: true };
    },

    'agent.stop': (params) => {
      const sessionId = requireSessionId(params);
      const turn = sessions.runningTurn(sessionId, trimmedText(asRecord(params).turnId));
      if (!turn) return { requested: false };
      if (!turn.stopRequested) {
        turn.stopRequested = true;
        cutWhenQuiet(turn);
      }
      // Nothing streams while a failed request waits for its next attempt: the wait ends now.
      if (turn.activity?.phase === 'retrying') turn.stopController.abort();
      return { requested: true };
    },

    'agent.getStatus': (params) => {
      const sessionId = requireSessionId(params);
      const turn = sessions.existing(sessionId)?.turn;
      const status: RuntimeStatus = { sessionId, ...runStatusOf(turn, turn !== undefined) };
      return { status };
    },

    'agent.compact': async (raw) => {
      const params = requireParams(readTurnParams(raw));
      const session = sessions.sessionFor(params.sessionId);
      if (session.turn) throw new RuntimeError('AGENT_BUSY', 'Session already has an active turn');
      return compactSession(deps, session, params);
    },
  };
}

export function createTurnMethods(given: TurnMethodDeps): Pick<AgentRuntimeHandlers, TurnMethodName> {
  return { ...startMethods(given), ...steeringMethods(given), ...controlMethods(given) };
}
