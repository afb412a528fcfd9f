// Links to another conversation: `orvu://session/<id>`, the id 1 to 64 characters.
export const SESSION_LINK_PREFIX = 'orvu://session/';
export const SESSION_ID_MAX = 64;

const SESSION_LINK = /^orvu:\/\/session\/([A-Za-z0-9_-]{1,64})$/;

export function sessionLink(sessionId: string): string {
  return `${SESSION_LINK_PREFIX}${sessionId}`;
}

/** The id when the trimmed text is exactly one session link. */
export function sessionIdOfLink(text: string): string | undefined {
  return SESSION_LINK.exec(text.trim())?.[1];
}

export function isSessionIdChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 95 ||
    code === 45
  );
}
