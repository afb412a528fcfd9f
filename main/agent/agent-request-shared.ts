// What the turn-control requests share: the session and turn ids of a request, and whether a
// session belongs to a remote project (whose turns run elsewhere).
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { readSession, record, text } from './agent-request-prompt';
import type { RequestContext } from './agent-request-types';
import { isRemoteProjectPath } from './session-launch';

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
