import { describe, expect, it } from 'vitest';
import { errorCodeForSocksReply, socksConnectFailure, socksReplyForError } from './socks-replies';

describe('SOCKS5 failure replies and system error codes', () => {
  it.each([
    [3, 'ENETUNREACH'],
    [4, 'EHOSTUNREACH'],
    [5, 'ECONNREFUSED'],
    [6, 'ETIMEDOUT'],
  ])('reply %i and %s stand for each other', (reply, code) => {
    expect(socksReplyForError(Object.assign(new Error('x'), { code }))).toBe(reply);
    expect(errorCodeForSocksReply(reply)).toBe(code);
    expect(socksConnectFailure(reply)).toMatchObject({ message: `SOCKS5: connect failed (${reply})`, code });
  });

  it.each([
    ['a name that does not resolve', 4, { code: 'ENOTFOUND' }],
    ['a resolver that cannot answer now', 4, { code: 'EAI_AGAIN' }],
    ['a network that is down', 3, { code: 'ENETDOWN' }],
    ['a reset', 1, { code: 'ECONNRESET' }],
    ['an error without a code', 1, new Error('no route')],
    ['no error object at all', 1, undefined],
  ])('answers %s with reply %i', (_label, reply, error) => {
    expect(socksReplyForError(error)).toBe(reply);
  });

  it('gives replies that name no system error none, keeping the message', () => {
    for (const reply of [1, 2, 7, 8, undefined]) {
      const error = socksConnectFailure(reply);
      expect(error.message).toBe(`SOCKS5: connect failed (${reply})`);
      expect(error).not.toHaveProperty('code');
    }
  });
});
