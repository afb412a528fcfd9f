// The prompt request as the page sends it, and the session reads the prompt road starts from.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import type { StateServiceCaller } from '../contract/state-service-methods';
import type { JsonRecord } from './agent-request-types';
import type { PromptAttachment } from './attachments';
import { validatePromptAttachment } from './attachments';
import { record } from './launch-values';
import { optionalText as text } from '../contract/values';

export const NATIVE_SESSION_PREFIX = 'native-oxa:';
export const REMOTE_PROVIDER_ID = 'remote-oxa';
export const REMOTE_MODEL_ID = 'remote';
export const REMOTE_HISTORY_LIMIT = 16;

export function isNativeSession(sessionId: string): boolean {
  return sessionId.startsWith(NATIVE_SESSION_PREFIX);
}

export { record, text };

/** The stable code of a failure: the one its attached data carries, else its own. */
export function failureCode(error: unknown): string | undefined {
  const source = record(error);
  return text(record(source?.data)?.errorCode) ?? text(source?.errorCode);
}

const MCP_SELECTION = /^\/mcp:\S/;
export const SLASH_TOKEN = /(^|\s)\/\S/;

export function startsWithMcpSelection(content: string): boolean {
  return MCP_SELECTION.test(content);
}

export interface AgentPromptRequest {
  sessionId: string;
  content: string;
  messageId?: string;
  viewingSessionId?: string;
  attachments: PromptAttachment[];
  voiceOrigin?: unknown;
  sessionMessageId?: string;
  truncateFromMessageId?: string;
  truncateBefore?: unknown;
  permissionMode?: string;
}

/** Validates the request of `orvu/agent/prompt`; answers an error text or nothing. */
export function validatePromptRequest(value: unknown): string | undefined {
  const request = record(value);
  if (!request) return 'prompt request must be an object';
  if (typeof request.sessionId !== 'string' || !request.sessionId.trim()) return 'sessionId is required';
  if (request.content !== undefined && typeof request.content !== 'string') return 'content must be a string';
  for (const field of [
    'messageId',
    'viewingSessionId',
    'sessionMessageId',
    'truncateFromMessageId',
    'permissionMode',
  ]) {
    const value = request[field];
    // A page that shows no chat sends null as the session on screen.
    if (value === undefined || (value === null && field === 'viewingSessionId')) continue;
    if (typeof value !== 'string') return `${field} must be a string`;
  }
  if (request.attachments !== undefined) {
    if (!Array.isArray(request.attachments)) return 'attachments must be a list';
    for (const attachment of request.attachments) {
      const problem = validatePromptAttachment(attachment);
      if (problem) return problem;
    }
  }
  return undefined;
}

export function readPromptRequest(value: unknown): AgentPromptRequest {
  const problem = validatePromptRequest(value);
  if (problem) throw codedError(ErrorCodes.INVALID_ARGUMENT, problem);
  const request = value as JsonRecord;
  return {
    sessionId: request.sessionId as string,
    content: text(request.content) ?? '',
    messageId: text(request.messageId),
    viewingSessionId: text(request.viewingSessionId),
    attachments: (request.attachments as PromptAttachment[] | undefined) ?? [],
    voiceOrigin: request.voiceOrigin,
    sessionMessageId: text(request.sessionMessageId),
    truncateFromMessageId: text(request.truncateFromMessageId),
    truncateBefore: request.truncateBefore,
    permissionMode: text(request.permissionMode),
  };
}

export async function readSession(
  host: StateServiceCaller,
  id: string,
  messageLimit?: number,
): Promise<JsonRecord | undefined> {
  const params = messageLimit === undefined ? { id } : { id, messageLimit };
  return record(record(await host.call('session.get', params))?.session);
}

export function messagesOf(session: JsonRecord | undefined): unknown[] {
  return Array.isArray(session?.messages) ? session.messages : [];
}

export function recordedProjectPath(session: JsonRecord | undefined): string | undefined {
  const path = text(session?.projectPath)?.trim();
  return path ? path : undefined;
}

/** Recent user and assistant lines of a remote project, without the new message. */
export async function recentRemoteHistory(
  host: StateServiceCaller,
  sessionId: string,
  userMessageId: string,
): Promise<{ role: string; content: string }[]> {
  const session = await readSession(host, sessionId, REMOTE_HISTORY_LIMIT);
  const history: { role: string; content: string }[] = [];
  for (const raw of messagesOf(session)) {
    const message = record(raw);
    if (!message || message.id === userMessageId) continue;
    if (message.role !== 'user' && message.role !== 'assistant') continue;
    if (typeof message.content !== 'string' || !message.content.trim()) continue;
    history.push({ role: message.role, content: message.content });
  }
  return history;
}
