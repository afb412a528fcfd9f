// A plugin's URL as audit records keep it: scheme, host, port and path. A query, fragment or
// user-info often carries a token or password, and the audit log outlives the call.

/** Stands in for a value that does not parse as a URL; its text is never kept. */
export const UNPARSABLE_AUDIT_URL = '(unparsable URL)';

export function auditUrl(raw: unknown): string {
  if (typeof raw !== 'string') return UNPARSABLE_AUDIT_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return UNPARSABLE_AUDIT_URL;
  }
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return url.href;
}
