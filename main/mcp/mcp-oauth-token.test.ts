import { describe, expect, it } from 'vitest';
import { parseStoredToken } from './mcp-oauth-token';

const stored = {
  clientId: 'client',
  tokenEndpoint: 'https://auth.test/token',
  accessToken: 'secret',
  resource: 'https://mcp.test/',
  refreshToken: 'again',
};

describe('parseStoredToken', () => {
  it('reads a token this process wrote, with its other fields', () => {
    expect(parseStoredToken(JSON.stringify(stored))).toEqual(stored);
  });

  it.each([
    ['nothing', undefined],
    ['broken JSON', '{"accessToken":'],
    ['no object', '"secret"'],
    ['no access token', JSON.stringify({ ...stored, accessToken: 1 })],
    ['no token endpoint', JSON.stringify({ ...stored, tokenEndpoint: undefined })],
    ['no client', JSON.stringify({ ...stored, clientId: undefined })],
    ['no resource it was issued for', JSON.stringify({ ...stored, resource: null })],
  ])('reads %s as no token', (_name, text) => {
    expect(parseStoredToken(text)).toBeNull();
  });
});
