import { describe, expect, it } from 'vitest';
import type { SignInInteraction } from '../../model-library/provider-definitions';
import { browserAuthorization } from './authorization-code-flow';
import { openLoopbackCallback } from './loopback-callback';

describe('the loopback sign-in listener', () => {
  it('takes a free port for port 0, refuses a foreign state and answers the code sent for it', async () => {
    const listener = await openLoopbackCallback({
      redirectUri: 'http://127.0.0.1:0/oauth2callback',
      state: 's1',
      signal: new AbortController().signal,
      vendorName: 'Test',
    });
    const bound = new URL(listener!.redirectUri);
    expect([bound.hostname, bound.pathname]).toEqual(['127.0.0.1', '/oauth2callback']);
    expect(Number(bound.port)).toBeGreaterThan(0);
    const foreign = await fetch(`${listener!.redirectUri}?state=other&code=c0`);
    expect(foreign.status).toBe(400);
    const answered = await fetch(`${listener!.redirectUri}?state=s1&code=c1`);
    expect(answered.status).toBe(200);
    await expect(listener!.wait()).resolves.toBe('c1');
  });

  it('sends the browser to the address it bound and hands that address on for the token request', async () => {
    const authUrls: string[] = [];
    const interaction: SignInInteraction = {
      signal: new AbortController().signal,
      // The pasted-code question stays open until the browser's return withdraws it.
      prompt: ({ signal }) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('withdrawn'))),
        ),
      notify: (notice) => {
        if (notice.type !== 'auth_url') return;
        authUrls.push(notice.url);
        const asked = new URL(notice.url);
        const redirect = asked.searchParams.get('redirect_uri')!;
        void fetch(`${redirect}?state=${asked.searchParams.get('state')}&code=the-code`);
      },
    };
    const grant = await browserAuthorization(
      interaction,
      {
        authorizeUrl: 'https://accounts.test/auth',
        tokenUrl: 'https://accounts.test/token',
        redirectUri: 'http://127.0.0.1:0/cb',
        clientId: 'c',
      },
      { name: 'Test', openCallback: openLoopbackCallback },
    );
    expect(grant.code).toBe('the-code');
    expect(grant.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/cb$/);
    const asked = new URL(authUrls[0]!);
    expect(asked.searchParams.get('redirect_uri')).toBe(grant.redirectUri);
  });

  it.each([
    [{ redirectUri: 'http://127.0.0.1:0/cb' }, 'no authorization address (authorizeUrl)'],
    [{ authorizeUrl: 'https://accounts.test/auth' }, 'no redirect address (redirectUri)'],
  ] as const)('names the missing address of %j', async (partial, text) => {
    const config = { clientId: 'c', tokenUrl: 'https://accounts.test/token', ...partial };
    const interaction: SignInInteraction = {
      signal: new AbortController().signal,
      prompt: () => Promise.reject(new Error('not asked')),
      notify: () => undefined,
    };
    await expect(
      browserAuthorization(interaction, config, {
        name: 'Test',
        openCallback: openLoopbackCallback,
      }),
    ).rejects.toThrow(text);
  });
});
