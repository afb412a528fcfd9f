import { describe, expect, it, vi } from 'vitest';
import { createSafeOpenExternal, isAllowedHttpUrl, parseAllowedExternalUrl } from './external-link-policy';

describe('the external link policy', () => {
  it.each([
    ['HTTP://EXAMPLE.COM', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['  https://example.com/docs \n', 'https://example.com/docs'],
    ['\u3000https://example.com\ufeff', 'https://example.com/'],
    ['https://user:pass@example.com:8443/a b', 'https://user:pass@example.com:8443/a%20b'],
    ['https://user:pw@example.com/', 'https://user:pw@example.com/'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['MAILTO:someone@example.com', 'mailto:someone@example.com'],
  ])('accepts %j as %j', (raw, expected) => {
    expect(parseAllowedExternalUrl(raw)).toBe(expected);
  });

  it.each([
    ['http:/x.com'],
    ['http:x.com'],
    ['http:\\\\x.com'],
    ['https://exa\tmple.com'],
    ['mailto:'],
    ['mailto:?subject=hi'],
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['data:text/html,hi'],
    ['chat-media://local/abc'],
    ['orvu-plugin://x/y'],
    ['ftp://example.com'],
    [''],
    [42],
    [null],
  ])('refuses %j', (raw) => {
    expect(parseAllowedExternalUrl(raw)).toBeUndefined();
  });

  it('tells web addresses from mail addresses', () => {
    expect(isAllowedHttpUrl('https://example.com')).toBe(true);
    expect(isAllowedHttpUrl('mailto:a@example.com')).toBe(false);
  });
});

describe('safeOpenExternal', () => {
  it('opens the normalised address and passes the opener failure on', async () => {
    const openExternal = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('no opener'));
    const logger = { app: vi.fn() };
    const open = createSafeOpenExternal({ openExternal, logger });
    await open('HTTPS://Example.com');
    expect(openExternal).toHaveBeenCalledWith('https://example.com/');
    await expect(open('https://example.com/x')).rejects.toThrow('no opener');
    expect(logger.app).not.toHaveBeenCalled();
  });

  it('logs a refused address cut to 256 characters and fails without opening', async () => {
    const openExternal = vi.fn();
    const logger = { app: vi.fn() };
    const open = createSafeOpenExternal({ openExternal, logger });
    const long = `javascript:${'x'.repeat(400)}`;
    await expect(open(long)).rejects.toMatchObject({ errorCode: 'DISALLOWED_EXTERNAL_URL' });
    expect(openExternal).not.toHaveBeenCalled();
    expect(logger.app).toHaveBeenCalledWith(
      'permission',
      'warn',
      'Blocked disallowed external protocol or URL',
      {
        data: { url: long.slice(0, 256) },
      },
    );
  });
});
