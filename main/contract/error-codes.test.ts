import { describe, it, expect } from 'vitest';
import { ErrorCodes, isErrorCode } from './error-codes';

describe('ErrorCodes', () => {
  it('gives each code its own name as its text, so it keeps its meaning across processes', () => {
    for (const [name, value] of Object.entries(ErrorCodes)) expect(value).toBe(name);
  });

  it('keeps family boundaries in table order', () => {
    const names = Object.keys(ErrorCodes);
    expect(names[0]).toBe('PROTOCOL_MISMATCH');
    expect(names[14]).toBe('NETWORK_RESOLVE_FAILED');
    expect(names[15]).toBe('LIVE_DISABLED');
    expect(names.at(-1)).toBe('PLAN_INTERNAL');
  });

  it('uses only capital letters, digits and underscores', () => {
    for (const name of Object.keys(ErrorCodes)) expect(name).toMatch(/^[A-Z][A-Z0-9_]*$/);
  });

  it.each([
    ['NOT_FOUND', true],
    ['NATIVE_OXA_UNSUPPORTED', false],
    ['not_found', false],
    [42, false],
  ])('isErrorCode(%s) is %s', (value, expected) => {
    expect(isErrorCode(value)).toBe(expected);
  });
});
