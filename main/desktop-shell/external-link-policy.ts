// The one rule for addresses handed to the system's browser or mail program: only web and mail
// addresses leave the application, in their normalised form. A refused address is logged and
// fails; the system opener itself may still fail, and that failure reaches the caller unchanged.
import type { AppLogger } from '../contract/log-line';
import { codedError } from '../contract/wire/result-envelope';

export const DISALLOWED_EXTERNAL_URL = 'DISALLOWED_EXTERNAL_URL';

// The white space the URL Standard leaves in place but a pasted address often carries.
const EDGE_SPACE =
  /^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The serialised address when it is an http(s) or mailto address, else nothing. */
export function parseAllowedExternalUrl(rawUrl: unknown): string | undefined {
  if (typeof rawUrl !== 'string') return undefined;
  const text = rawUrl.replace(EDGE_SPACE, '');
  if (text === '' || CONTROL.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const serialised = url.href;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    // The parser also takes "http:host", "http:/host" and backslashes; a person never meant those.
    if (url.host === '' || !/^https?:\/\//i.test(text)) return undefined;
    return /^https?:\/\//.test(serialised) ? serialised : undefined;
  }
  if (url.protocol === 'mailto:') {
    if (url.pathname === '') return undefined;
    return serialised.startsWith('mailto:') ? serialised : undefined;
  }
  return undefined;
}

export function isAllowedHttpUrl(rawUrl: unknown): boolean {
  const accepted = parseAllowedExternalUrl(rawUrl);
  return accepted !== undefined && /^https?:\/\//.test(accepted);
}

export type SafeOpenExternal = (rawUrl: unknown) => Promise<void>;

export interface SafeOpenExternalDeps {
  /** The shell's opener; fails when the system has no handler or the handler fails. */
  openExternal: (url: string) => Promise<void>;
  logger: AppLogger;
}

export function createSafeOpenExternal(deps: SafeOpenExternalDeps): SafeOpenExternal {
  return async (rawUrl) => {
    const url = parseAllowedExternalUrl(rawUrl);
    if (url === undefined) {
      deps.logger.app('permission', 'warn', 'Blocked disallowed external protocol or URL', {
        data: { url: (typeof rawUrl === 'string' ? rawUrl : String(rawUrl)).slice(0, 256) },
      });
      throw codedError(DISALLOWED_EXTERNAL_URL, DISALLOWED_EXTERNAL_URL);
    }
    await deps.openExternal(url);
  };
}

export function isDisallowedExternalUrl(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { errorCode?: unknown }).errorCode === DISALLOWED_EXTERNAL_URL
  );
}
