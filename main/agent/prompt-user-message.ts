// The durable user message of a prompt and the events that show it on the page.
import type {
  AgentIpcDeps,
  CollaborationInput,
  McpExpansion,
  SlashExpansion,
  UserMessageRecord,
} from './agent-request-types';
import type { MessageAttachment, PreparedAttachment } from './attachments';
import type { parseVoiceOrigin } from './prompt-inputs';
import { durableUserMessageId } from './prompt-inputs';
import type { PromptRevision } from './prompt-regenerate';

export interface UserMessageInput {
  pageMessageId: string | undefined;
  priorMessages: unknown[];
  promptText: string;
  mcp: McpExpansion | undefined;
  slash: SlashExpansion | undefined;
  collaboration: CollaborationInput | undefined;
  prepared: readonly PreparedAttachment[];
  references: readonly MessageAttachment[];
  voiceOrigin: ReturnType<typeof parseVoiceOrigin>;
  revision: PromptRevision | undefined;
  createdAt: number;
  newId: () => string;
}

export function buildUserMessage(input: UserMessageInput): UserMessageRecord {
  const { mcp, slash, collaboration, prepared, references, voiceOrigin, revision } = input;
  const attachments = [...prepared.map((item) => item.message), ...references];
  return {
    id: durableUserMessageId(input.pageMessageId, input.priorMessages, input.newId),
    role: 'user',
    content: input.promptText,
    ...((mcp?.command ?? slash?.command) !== undefined ? { command: mcp?.command ?? slash?.command } : {}),
    ...(collaboration ? { sessionMessage: collaboration.origin } : {}),
    createdAt: new Date(input.createdAt).toISOString(),
    status: 'complete',
    ...(attachments.length > 0 ? { attachments } : {}),
    ...(voiceOrigin ? { voiceOrigin } : {}),
    ...(slash?.skillMentions && slash.skillMentions.length > 0 ? { skillMentions: slash.skillMentions } : {}),
    ...(revision && revision.revisionCount !== 0
      ? {
          revisionRootId: revision.rootUserId,
          revisionCount: revision.revisionCount,
          activeRevision: revision.activeRevision,
        }
      : {}),
  };
}

export function createUserMessageEvents(deps: Pick<AgentIpcDeps, 'emitAgentEvent'> & { now: () => number }) {
  const { now } = deps;
  return (sessionId: string, message: UserMessageRecord, pageMessageId: unknown, turnId?: string): void => {
    // The page shows its own id until told which one was stored.
    if (typeof pageMessageId === 'string' && pageMessageId !== '' && pageMessageId !== message.id) {
      deps.emitAgentEvent({
        sessionId,
        ts: now(),
        ...(turnId ? { turnId } : {}),
        event: { type: 'user_message_persisted', message, optimisticMessageId: pageMessageId },
      });
    }
    for (const type of ['message_start', 'message_end']) {
      deps.emitAgentEvent({ sessionId, ts: now(), ...(turnId ? { turnId } : {}), event: { type, message } });
    }
  };
}
