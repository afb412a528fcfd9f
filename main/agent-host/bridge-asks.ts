// The open questions and permission requests of a session, and answering a question. An answer
// that cannot be attributed to exactly one question is not guessed; while the host answers one,
// its key is marked so the nested handler call goes to the runtime.
import type { AskToolResolution, PendingInteractive } from '../contract/wire/pages/agent-channels';
import type { AgentHost } from './agent-host';
import { listPendingToolRequests } from './bridge-ports';
import type { BridgeMarks } from './bridge-ports';
import { forIpc } from './for-ipc';
import { DESKTOP_PRINCIPAL } from './host-records';
import type { GetHost } from './state-service-client';
import { trimmedText } from '../contract/checks/values';

/** At most this many open questions and this many permission requests are listed per session. */
export const MAX_PENDING_INTERACTIVE = 8;

export interface OpenAsk {
  inputId: string;
  turnId: string;
  requestId: string;
  toolCallId: string | undefined;
  questions: unknown[];
}

export interface BridgeAsks {
  pendingInteractiveRequests(sessionId: string): Promise<PendingInteractive>;
  openAsk(sessionId: string): OpenAsk | null;
  resolveOpenAsk(input: {
    sessionId: string;
    inputId: string;
    answers: Array<string[] | null>;
  }): Promise<{ inputId: string; status: 'resolved' }>;
  resolveAskByRequestId(resolution: AskToolResolution): Promise<{ ok: true } | null>;
}

export function createBridgeAsks(agentHost: AgentHost, getHost: GetHost, marks: BridgeMarks): BridgeAsks {
  /** Marks a question's key while the host answers it, so the nested handler call asks the runtime. */
  const whileAnswering = async <T>(key: string | undefined, answer: () => Promise<T>): Promise<T> => {
    if (key !== undefined) marks.resolvingInputs.add(key);
    try {
      return await forIpc(answer);
    } finally {
      if (key !== undefined) marks.resolvingInputs.delete(key);
    }
  };

  return {
    async pendingInteractiveRequests(sessionId) {
      const asks = agentHost.client
        .pendingInputRequests(sessionId)
        .slice(0, MAX_PENDING_INTERACTIVE)
        .map((pending) => pending.original);
      const pending = await listPendingToolRequests(getHost, sessionId);
      const permissions = pending.slice(0, MAX_PENDING_INTERACTIVE).map((request) => {
        const { createdAt: _createdAt, expiresAt: _expiresAt, ...rest } = request;
        return rest;
      });
      return { asks, permissions };
    },
    openAsk(sessionId) {
      const open = agentHost.client.pendingInputRequests(sessionId);
      // An answer that cannot be attributed to exactly one question must not be guessed.
      if (open.length !== 1) return null;
      const [{ input, original }] = open as [(typeof open)[number]];
      return {
        inputId: input.id,
        turnId: input.turnId,
        requestId: original.requestId,
        toolCallId: original.toolCallId,
        questions: input.questions,
      };
    },
    resolveOpenAsk({ sessionId, inputId, answers }) {
      const open = agentHost.client
        .pendingInputRequests(sessionId)
        .find((pending) => pending.input.id === inputId);
      const key = open ? `${sessionId}:${open.original.requestId}` : undefined;
      return whileAnswering(key, () =>
        agentHost.client.respondInput(DESKTOP_PRINCIPAL, {
          inputId,
          answers,
          context: { requestId: `live-voice:${sessionId}` },
        }),
      );
    },
    async resolveAskByRequestId(resolution) {
      const sessionId = trimmedText(resolution.sessionId);
      const requestId = trimmedText(resolution.requestId);
      if (!sessionId || !requestId) return null;
      const key = `${sessionId}:${requestId}`;
      if (marks.resolvingInputs.has(key)) return null;
      const open = agentHost.client
        .pendingInputRequests(sessionId)
        .find((pending) => pending.original.requestId === requestId);
      if (!open) return null;
      await whileAnswering(key, () =>
        agentHost.client.respondInput(DESKTOP_PRINCIPAL, {
          inputId: open.input.id,
          // Handed on as the page sent it, as an answer to the open ask is.
          answers: resolution.answers as Array<string[] | null>,
          context: { requestId },
        }),
      );
      return { ok: true };
    },
  };
}
