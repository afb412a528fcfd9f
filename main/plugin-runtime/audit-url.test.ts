import { describe, expect, it } from 'vitest';
import { auditUrl, UNPARSABLE_AUDIT_URL } from './audit-url';

describe('auditUrl', () => {
  it.each([
    ['https://user:secret@api.example.org:8443/v1/items', 'https://api.example.org:8443/v1/items'],
    ['https://api.example.org/v1?token=s3cret&page=2', 'https://api.example.org/v1'],
    ['https://example.org/docs#access_token=s3cret', 'https://example.org/docs'],
    ['wss://u@live.example.org/feed?key=k#x', 'wss://live.example.org/feed'],
    ['mailto:someone@example.org?subject=hi', 'mailto:someone@example.org'],
    ['http://example.org:80/a%3Fb', 'http://example.org/a%3Fb'],
    ['not a url ?token=s3cret', UNPARSABLE_AUDIT_URL],
    ['http://exa mple.org/?token=s3cret', UNPARSABLE_AUDIT_URL],
    ['', UNPARSABLE_AUDIT_URL],
    [42, UNPARSABLE_AUDIT_URL],
  ])('%j → %j', (raw, kept) => {
    expect(auditUrl(raw)).toBe(kept);
  });
});
