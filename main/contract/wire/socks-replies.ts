// The SOCKS5 reply codes of a failed CONNECT and the system error codes they stand for, shared by
// the relays that answer them and the clients that read them, so a refusal behind a relay reaches
// the caller as the refusal it was and not as an anonymous failure.

/** Reply code to system error code; the other failure codes carry no system error. */
const ERROR_CODE_BY_REPLY: ReadonlyMap<number, string> = new Map([
  [3, 'ENETUNREACH'],
  [4, 'EHOSTUNREACH'],
  [5, 'ECONNREFUSED'],
  [6, 'ETIMEDOUT'],
]);

const REPLY_BY_ERROR_CODE: ReadonlyMap<string, number> = new Map([
  ...[...ERROR_CODE_BY_REPLY].map(([reply, code]): [string, number] => [code, reply]),
  ['ENETDOWN', 3],
  // A name that does not resolve leaves the host unreachable as far as the client can tell.
  ['ENOTFOUND', 4],
  ['EAI_AGAIN', 4],
  ['EAI_FAIL', 4],
  ['EHOSTDOWN', 4],
]);

export const SOCKS_GENERAL_FAILURE = 1;

/** The reply code for a failed onward connection: its system error code's, else general failure. */
export function socksReplyForError(error: unknown): number {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && REPLY_BY_ERROR_CODE.get(code)) || SOCKS_GENERAL_FAILURE;
}

/** The system error code a failure reply stands for, if it names one. */
export function errorCodeForSocksReply(reply: number): string | undefined {
  return ERROR_CODE_BY_REPLY.get(reply);
}

/** The error of a failure reply, with the system error code that retry decisions read. */
export function socksConnectFailure(reply: number | undefined): Error & { code?: string } {
  const error: Error & { code?: string } = new Error(`SOCKS5: connect failed (${reply})`);
  const code = reply === undefined ? undefined : errorCodeForSocksReply(reply);
  if (code) error.code = code;
  return error;
}
