// Ids of sessions and approvals that live on a paired remote agent host, and the rule that finds
// which remote session a desktop request addresses.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

export const REMOTE_PREFIX = 'remote:';
export const APPROVAL_ID_DELIMITER = '#racp-approval:';

/** "remote:<host key>:<host session id>"; the host key never holds a colon, the session id may. */
export type RemoteSessionId = `remote:${string}`;

export interface ParsedRemoteSessionId {
  hostKey: string;
  hostSessionId: string;
}

export interface ParsedRemoteApprovalRequestId {
  remoteSessionId: RemoteSessionId;
  hostApprovalId: string;
}

export function makeRemoteSessionId(hostKey: string, hostSessionId: string): RemoteSessionId {
  if (hostKey.includes(':')) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, "remote hostKey must not contain ':'");
  }
  return `${REMOTE_PREFIX}${hostKey}:${hostSessionId}`;
}

export function isRemoteSessionId(value: unknown): value is RemoteSessionId {
  return typeof value === 'string' && value.startsWith(REMOTE_PREFIX);
}

export function parseRemoteSessionId(value: string): ParsedRemoteSessionId | undefined {
  if (!value.startsWith(REMOTE_PREFIX)) return undefined;
  const rest = value.slice(REMOTE_PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon <= 0 || colon === rest.length - 1) return undefined;
  return { hostKey: rest.slice(0, colon), hostSessionId: rest.slice(colon + 1) };
}

/** The id under which a remote tool permission request is shown, so its answer finds its host. */
export function makeRemoteApprovalRequestId(remoteSessionId: string, hostApprovalId: string): string {
  return `${remoteSessionId}${APPROVAL_ID_DELIMITER}${hostApprovalId}`;
}

export function parseRemoteApprovalRequestId(value: string): ParsedRemoteApprovalRequestId | undefined {
  // The first delimiter splits: the session part cannot hold it, the host approval id may.
  const at = value.indexOf(APPROVAL_ID_DELIMITER);
  if (at <= 0) return undefined;
  const remoteSessionId = value.slice(0, at);
  const hostApprovalId = value.slice(at + APPROVAL_ID_DELIMITER.length);
  if (!isRemoteSessionId(remoteSessionId) || hostApprovalId === '') return undefined;
  return { remoteSessionId, hostApprovalId };
}

/** The remote session a request's first argument names, if any; later arguments are never read. */
export function sessionIdForCall(args: readonly unknown[]): RemoteSessionId | undefined {
  const first = args[0];
  if (typeof first === 'string') return isRemoteSessionId(first) ? first : undefined;
  if (first === null || typeof first !== 'object') return undefined;
  const { sessionId, id, requestId } = first as Record<string, unknown>;
  if (isRemoteSessionId(sessionId)) return sessionId;
  if (isRemoteSessionId(id)) return id;
  if (typeof requestId === 'string') return parseRemoteApprovalRequestId(requestId)?.remoteSessionId;
  return undefined;
}
