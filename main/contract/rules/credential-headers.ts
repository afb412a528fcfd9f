// Provider headers carry credentials under any name (`X-Custom-Auth`, a cookie, a gateway token),
// so every header value is treated as one: its value lives in the secret store, pages only ever
// see the mask, and a save that sends the mask back keeps the stored value.

/** What a page sees, and sends back, in place of a stored credential header value. */
export const CREDENTIAL_HEADER_MASK = '••••••••';

export function isCredentialHeader(name: string): boolean {
  return name.trim() !== '';
}

/** The headers with every credential value replaced by the mask; other members unchanged. */
export function maskCredentialHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      isCredentialHeader(name) && typeof value === 'string' && value !== '' ? CREDENTIAL_HEADER_MASK : value,
    ]),
  );
}
