// The prompt request as the page sends it and its small inputs (the live-voice origin, the durable
// user message id, session references as the runtime receives them), and the session and turn
// reads the prompt road and the turn-control requests start from.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { JsonRecord, RequestContext } from './agent-request-types';
import type { PromptAttachment, WrittenAttachment } from './attachments';
import type { RuntimeAttachment } from '../contract/wire/agent-runtime-methods';
import { validatePromptAttachment } from './attachments';
import { record } from './launch-values';
import { optionalText as text } from '../contract/checks/values';
import { randomUUID } from 'node:crypto';
import type { AgentPromptRequest, VoiceOrigin } from '../contract/wire/pages/agent-channels';
import { isRemoteProjectPath } from './session-launch';

export const NATIVE_SESSION_PREFIX = 'native-oxa:';
export const REMOTE_PROVIDER_ID = 'remote-oxa';
export const REMOTE_MODEL_ID = 'remote';
export const REMOTE_HISTORY_LIMIT = 16;

export function isNativeSession(sessionId: string): boolean {
  return sessionId.startsWith(NATIVE_SESSION_PREFIX);
}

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

/**
 * The page's prompt request once read: text and attachments always given, a null session on
 * screen read as none; the voice origin is parsed where it is used.
 */
export type ReadPromptRequest = Omit<
  AgentPromptRequest,
  'content' | 'attachments' | 'viewingSessionId' | 'voiceOrigin'
> & {
  content: string;
  attachments: PromptAttachment[];
  viewingSessionId?: string;
  voiceOrigin?: unknown;
};

/** Validates the request of `orvu/agent/prompt`; answers an error text or nothing. */
function validatePromptRequest(value: unknown): string | undefined {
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

export function readPromptRequest(value: unknown): ReadPromptRequest {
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
    // One that is no number starts no regeneration, as one that does not count.
    truncateBefore: typeof request.truncateBefore === 'number' ? request.truncateBefore : undefined,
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

// Small inputs of a prompt or a steer: the live-voice origin, the durable user message id, and
// session references as the runtime receives them.
export type { VoiceOrigin };

const VOICE_ORIGIN_MAX_LENGTH = 128;
export const PROMPT_ENHANCEMENT_TIMEOUT_MS = 60_000;

function validOriginMember(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= VOICE_ORIGIN_MAX_LENGTH;
}

/** Absent gives nothing; anything but exactly `callId` and `operationId` is refused. */
export function parseVoiceOrigin(value: unknown): VoiceOrigin | undefined {
  if (value === undefined) return undefined;
  const invalid = () => codedError(ErrorCodes.INVALID_ARGUMENT, 'voiceOrigin is invalid');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== 2 || !keys.includes('callId') || !keys.includes('operationId')) throw invalid();
  if (!validOriginMember(record.callId) || !validOriginMember(record.operationId)) throw invalid();
  return { callId: record.callId, operationId: record.operationId };
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keeps the page's proposed id when it is a UUID not yet used in the session, else mints one. */
export function durableUserMessageId(
  requested: unknown,
  messages: readonly unknown[],
  newId: () => string = randomUUID,
): string {
  if (typeof requested === 'string' && UUID_FORM.test(requested)) {
    const taken = messages.some(
      (message) =>
        typeof message === 'object' && message !== null && (message as { id?: unknown }).id === requested,
    );
    if (!taken) return requested;
  }
  return newId();
}

export function sessionReferenceRuntimeAttachments(
  references: readonly WrittenAttachment[],
): RuntimeAttachment[] {
  const out: RuntimeAttachment[] = [];
  for (const reference of references) {
    if (reference.kind !== 'session') continue;
    out.push({ path: reference.ref, name: reference.name, kind: 'session', text: reference.text });
  }
  return out;
}

/**
 * Runs `start` with a signal that is cancelled when the time-out wins; a late failure is ignored.
 * `what` names another one-shot call in the time-out's message.
 */
export async function withPromptEnhancementTimeout<T>(
  start: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number = PROMPT_ENHANCEMENT_TIMEOUT_MS,
  what?: string,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Answer first: work that fails on cancellation must not win the race.
      const after = `timed out after ${Math.round(timeoutMs / 1000)}s. Try again`;
      reject(
        codedError(
          ErrorCodes.TIMEOUT,
          what
            ? `${what} ${after}.`
            : `Prompt enhancement ${after}, or pick a faster enhancement model in Settings.`,
        ),
      );
      controller.abort();
    }, timeoutMs);
  });
  const work = start(controller.signal);
  // Raced below; once the time-out has answered, a later failure has no one left to tell.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// What the turn-control requests share: the session and turn ids of a request, and whether a
// session belongs to a remote project (whose turns run elsewhere).
export function requireSessionId(value: unknown): string {
  const sessionId = text(record(value)?.sessionId);
  if (!sessionId || !sessionId.trim()) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
  return sessionId;
}

export function optionalTurnId(value: unknown): string | undefined {
  const turnId = text(record(value)?.turnId)?.trim();
  return turnId ? turnId : undefined;
}

/** The recorded project path when it names a remote project; a failing read fails the caller. */
export async function remoteProjectPathOf(
  ctx: RequestContext,
  sessionId: string,
): Promise<string | undefined> {
  if (!ctx.host) return undefined;
  const path = text((await readSession(ctx.host, sessionId, 1))?.projectPath)?.trim();
  return path && isRemoteProjectPath(path) ? path : undefined;
}
