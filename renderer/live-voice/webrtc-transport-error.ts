// The failure a WebRTC call ends with: a call code, and whether trying again may help.

export interface WebRtcTransportError extends Error {
  code: string;
  retriable: boolean;
}

export function transportError(code: string, message?: string): WebRtcTransportError {
  const error = new Error(message || code) as WebRtcTransportError;
  error.code = code;
  error.retriable = code === 'LIVE_TIMEOUT' || code === 'LIVE_NETWORK_ERROR';
  return error;
}

export function codeOf(error: unknown, fallback: string): string {
  if (error === null || typeof error !== 'object') return fallback;
  const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
  if (typeof code === 'string') return code;
  if (typeof errorCode === 'string') return errorCode;
  return fallback;
}
