// The requests of a sign-in: redirects are never followed (a redirect is a final, unsuccessful
// answer) and each request is bounded in time.
import type { McpFetch } from './http-transport';

export const OAUTH_REQUEST_TIMEOUT_MS = 30_000;

export type McpOAuthLog = (level: 'info' | 'warn', message: string, data?: Record<string, unknown>) => void;

export interface McpOAuthHttp {
  fetchImpl: McpFetch;
  log?: McpOAuthLog;
  allowInsecureUserEndpoints?: () => boolean;
}

export function oauthRequest(http: McpOAuthHttp, url: string, init: RequestInit = {}): Promise<Response> {
  return http.fetchImpl(url, {
    ...init,
    redirect: 'manual',
    signal: AbortSignal.timeout(OAUTH_REQUEST_TIMEOUT_MS),
  });
}

export const isSuccess = (response: Response) => response.status >= 200 && response.status <= 299;

/** The body as text for a log line; an unreadable body is an empty text. */
export async function bodyPreview(response: Response): Promise<string> {
  try {
    return (await response.text()).slice(0, 300);
  } catch {
    return '';
  }
}

export function formBody(fields: Record<string, string | undefined>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) body.set(name, value);
  return body;
}

export const FORM_HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  accept: 'application/json',
};
