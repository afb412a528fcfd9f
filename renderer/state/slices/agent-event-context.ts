// What the agent event handlers share: the slice's collaborators, the refreshes they trigger, the
// latest plan proposal of each session and the pending permission and question requests.
import { dropped } from '../../../main/contract/dropped-errors';
import type { GetState, Rec, SetState } from '../app-store-state';
import { t } from '../../i18n/i18n';
import type { FrameScheduler } from '../event-batcher';
import type { SessionRuntime } from '../session-runtime';
import { attachPlanHistory } from '../../transcript/plan-history';
import type { PlanHistoryEntry } from '../../transcript/plan-history';
import type { MessageError } from '../store-helpers';
import { addPendingAsk, addPendingPermission } from '../store-list-ops';
import type { PendingRequestLike } from '../store-list-ops';
import { rebuildWithLineage } from '../../transcript/transcript-blocks';
import type { MessageList } from '../../transcript/transcript-blocks';
import { isRecord } from '../../../main/contract/values';
import { proposalIsNewer } from './plan-checkpoint';

export type InteractiveKind = 'ask' | 'permission' | 'plan';

export interface AgentEventSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  sessionModeForPlanningState: (state: string, mode?: string) => string;
  openPlanArtifact: (plan: Rec) => void;
  notifyInteractivePrompt: (
    sessionId: string,
    kind: InteractiveKind,
    details?: { question?: string; toolName?: string },
  ) => void;
  triggerAutoTitleSummarization: (sessionId: string) => void;
  flushPendingSessionConfiguration: (sessionId: string) => Promise<void> | void;
  assistantErrorMessage: (error: MessageError) => Rec;
  withCompactionMark: <T extends { id: string; summary?: unknown }>(marks: readonly T[], mark: T) => T[];
  scheduler?: FrameScheduler;
}

export const text = (key: string, values?: Record<string, unknown>) => t(key, values);

type RequestMap = Record<string, PendingRequestLike[]>;
export const asRequestMap = (map: unknown) => map as RequestMap;
export const asStoreRequests = (map: unknown) => map as Record<string, Rec[]>;

export type AgentEventContext = ReturnType<typeof createAgentEventContext>;

export function createAgentEventContext(deps: AgentEventSliceDeps) {
  const { get, set, runtime } = deps;
  const latestProposals = new Map<string, Rec>();

  const refreshSessions = () => void get().refreshSessions().catch(dropped('session list refresh'));
  const refreshQueue = (sessionId: string) =>
    void Promise.resolve(get().refreshQueuedPrompts(sessionId)).catch(dropped('queued prompts refresh'));
  const flushConfiguration = (sessionId: string) =>
    void Promise.resolve(deps.flushPendingSessionConfiguration(sessionId)).catch(
      dropped('session configuration flush'),
    );

  /** The session's transcripts outside `messages`: the cache and the retained copy. */
  function updateStoredTranscripts(sessionId: string, change: (list: MessageList) => MessageList) {
    const cached = runtime.sessionTranscriptCache.get(sessionId);
    if (cached) {
      const next = change(cached);
      if (next !== cached) runtime.cacheSessionTranscript(sessionId, next);
    }
    const retained = get().retainedTranscripts[sessionId] as MessageList | undefined;
    if (retained) {
      const next = change(retained);
      if (next !== retained)
        set((state) => ({ retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: next } }));
    }
  }

  function offerProposal(sessionId: string, proposal: unknown) {
    if (!isRecord(proposal) || proposal.sessionId !== sessionId) return;
    const held = latestProposals.get(sessionId);
    if (held && proposalIsNewer(held, proposal)) return;
    latestProposals.set(sessionId, proposal);
    runtime.liveSessionTranscripts.add(sessionId);
    const entry: PlanHistoryEntry[] = [{ proposal, superseded: false }];
    const decorate = (list: MessageList) => attachPlanHistory(list, entry, sessionId) as MessageList;
    updateStoredTranscripts(sessionId, decorate);
    const state = get();
    if (state.activeSessionId === sessionId) {
      const messages = decorate(state.messages as MessageList);
      if (messages !== state.messages)
        set({ messages: rebuildWithLineage(state.messages as MessageList, messages) });
    }
  }

  function addRequest(sessionId: string, kind: 'permission' | 'ask', request: unknown) {
    if (!isRecord(request) || typeof request.requestId !== 'string') return;
    const copy = { ...request } as PendingRequestLike;
    if (kind === 'permission') {
      set((state) => ({
        pendingPermissions: asStoreRequests(
          addPendingPermission(asRequestMap(state.pendingPermissions), sessionId, copy),
        ),
      }));
      deps.notifyInteractivePrompt(sessionId, 'permission', {
        toolName: typeof request.toolName === 'string' ? request.toolName : undefined,
      });
      return;
    }
    set((state) => ({
      pendingAsks: asStoreRequests(addPendingAsk(asRequestMap(state.pendingAsks), sessionId, copy)),
    }));
    const questions = Array.isArray(request.questions) ? (request.questions as unknown[]) : [];
    const first = questions[0];
    deps.notifyInteractivePrompt(sessionId, 'ask', {
      question: isRecord(first) && typeof first.question === 'string' ? first.question : undefined,
    });
  }

  return {
    latestProposals,
    refreshSessions,
    refreshQueue,
    flushConfiguration,
    updateStoredTranscripts,
    offerProposal,
    addRequest,
  };
}
