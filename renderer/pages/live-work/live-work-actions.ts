// The main process's answers to the work actions of a call's page: stopping an operation's turn,
// cancelling its queued entry, and resolving a listed choice to the session or project it names.
// Answers are checked here, at the page's edge; anything else counts as a failure.
import { bridgeInvoke } from '../../state/bridge-client';
import { IpcChannelTable } from '../../state/contract';
import { isRecord } from '../../../main/contract/checks/values';
import type {
  LiveWorkOperationRef,
  LiveWorkSelectionTarget,
} from '../../../main/contract/wire/pages/live-voice-records';

export type { LiveWorkOperationRef };

/** What the page acts on of a resolved choice: the session or project it names. */
type SelectedTarget =
  | Pick<Extract<LiveWorkSelectionTarget, { kind: 'session' }>, 'kind' | 'sessionId'>
  | Extract<LiveWorkSelectionTarget, { kind: 'project' }>;

export interface LiveWorkActions {
  /** The answer's `status`. */
  stopOperation(request: LiveWorkOperationRef): Promise<string>;
  /** The answer's `status`. */
  cancelQueuedOperation(request: LiveWorkOperationRef): Promise<string>;
  resolveSelection(request: { callId: string; selectionRef: string }): Promise<SelectedTarget>;
}

export type LiveWorkInvoke = (channel: string, request: unknown) => Promise<unknown>;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function statusOf(answer: unknown): string {
  if (!isRecord(answer) || !nonEmpty(answer.status)) throw new Error('The work action answered no status');
  return answer.status;
}

function targetOf(answer: unknown): SelectedTarget {
  if (isRecord(answer) && answer.kind === 'session' && nonEmpty(answer.sessionId))
    return { kind: 'session', sessionId: answer.sessionId };
  if (isRecord(answer) && answer.kind === 'project' && nonEmpty(answer.projectPath))
    return { kind: 'project', projectPath: answer.projectPath };
  throw new Error('The selection resolved to nothing usable');
}

const viaBridge: LiveWorkInvoke = (channel, request) =>
  bridgeInvoke(channel as Parameters<typeof bridgeInvoke>[0], request as never);

export function createLiveWorkActions(invoke: LiveWorkInvoke = viaBridge): LiveWorkActions {
  const channels = IpcChannelTable.invoke;
  return {
    stopOperation: async ({ callId, operationId }) =>
      statusOf(await invoke(channels.liveVoiceStopWorkOperation, { callId, operationId })),
    cancelQueuedOperation: async ({ callId, operationId }) =>
      statusOf(await invoke(channels.liveVoiceCancelQueuedOperation, { callId, operationId })),
    resolveSelection: async ({ callId, selectionRef }) =>
      targetOf(await invoke(channels.liveVoiceResolveWorkSelection, { callId, selectionRef })),
  };
}

/**
 * What a listed choice does in the window: "open" shows the session it names, "create" starts a
 * session in the project it names. A choice that resolves to the other kind fails.
 */
export function createSelectionHandlers(deps: {
  resolveSelection: LiveWorkActions['resolveSelection'];
  selectSession: (sessionId: string) => Promise<unknown>;
  newSession: (options: { projectPath: string }) => Promise<unknown>;
}) {
  return {
    async onOpenSelection(callId: string, selectionRef: string): Promise<void> {
      const target = await deps.resolveSelection({ callId, selectionRef });
      if (target.kind !== 'session') throw new Error('The choice is not a session');
      await deps.selectSession(target.sessionId);
    },
    async onCreateSession(callId: string, selectionRef: string): Promise<void> {
      const target = await deps.resolveSelection({ callId, selectionRef });
      if (target.kind !== 'project') throw new Error('The choice is not a project');
      await deps.newSession({ projectPath: target.projectPath });
    },
  };
}
