// The check by which the prompt handler turns a delivered collaboration message into the input of
// the turn it starts: the message must exist, belong to the session and still wait for delivery.
import type { SessionMessageOrigin } from '../contract/wire/state-service-methods';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

export interface SessionMessageRequest {
  sessionId: string;
  sessionMessageId?: unknown;
  hasAttachments: boolean;
  hasMessageId: boolean;
  isRegenerate: boolean;
}

export async function resolveSessionMessageInput(
  host: Pick<StateServiceCaller, 'call'>,
  request: SessionMessageRequest,
): Promise<{ content: string; origin: SessionMessageOrigin } | undefined> {
  if (request.sessionMessageId === undefined) return undefined;
  const messageId = typeof request.sessionMessageId === 'string' ? request.sessionMessageId.trim() : '';
  if (!messageId) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'A session collaboration message ID is required');
  }
  if (request.hasAttachments || request.hasMessageId || request.isRegenerate) {
    throw codedError(
      ErrorCodes.INVALID_ARGUMENT,
      'Session collaboration messages cannot be edited or regenerated',
    );
  }
  const { message } = await host.call('session.collaboration.message', { messageId });
  if (!message || message.id !== messageId) {
    throw codedError(ErrorCodes.NOT_FOUND, 'Session collaboration message not found');
  }
  if (message.targetSessionId !== request.sessionId) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Session collaboration message belongs to another session');
  }
  if (message.status !== 'queued') {
    throw codedError(
      ErrorCodes.CONFLICT,
      'Session collaboration message has already been dispatched or settled',
    );
  }
  return {
    content: message.content,
    origin: {
      messageId: message.id,
      sourceSessionId: message.sourceSessionId,
      sourceTitle: message.sourceTitle,
      targetSessionId: message.targetSessionId,
      kind: message.kind,
      ...(message.replyToMessageId ? { replyToMessageId: message.replyToMessageId } : {}),
    },
  };
}
