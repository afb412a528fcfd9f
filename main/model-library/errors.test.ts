import { describe, expect, it } from 'vitest';
import { classifyHttpStatus, redactText, vendorErrorText } from './errors';

describe('classifyHttpStatus', () => {
  it.each([
    [401, 'PROVIDER_UNAUTHORIZED', false],
    [403, 'PROVIDER_UNAUTHORIZED', false],
    [429, 'PROVIDER_RATE_LIMITED', true],
    [413, 'CONTEXT_TOO_LARGE', false],
    [400, 'PROVIDER_ERROR', false],
    [500, 'PROVIDER_ERROR', true],
    [529, 'PROVIDER_ERROR', true],
  ])('%i → %s', (status, code, retriable) => {
    expect(classifyHttpStatus(status)).toEqual({ code, retriable });
  });
});

describe('error texts', () => {
  it('finds the vendor message in nested bodies and ignores HTML pages', () => {
    expect(vendorErrorText('{"error":{"message":"bad model"}}')).toBe('bad model');
    expect(vendorErrorText('[{"error":{"code":400,"message":"bad field"}}]')).toBe('bad field');
    expect(vendorErrorText('<html><body>502</body></html>')).toBe('');
    expect(vendorErrorText('plain words')).toBe('plain words');
  });

  it('removes credentials and caps the length', () => {
    const text = redactText(
      'key sk-abcdefghijklmnop0123 and Bearer abc.def.ghijklmn and mine-secret-1 url?key=zz',
      ['mine-secret-1'],
    );
    expect(text).not.toMatch(/sk-abcdef|abc\.def|mine-secret-1|key=zz/);
    const long = redactText('x'.repeat(700), []);
    expect(long).toHaveLength(601);
    expect(long.endsWith('…')).toBe(true);
  });
});
