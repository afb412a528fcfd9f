import { describe, expect, it, vi } from 'vitest';
import type { VendorOAuthEvent } from '../../../main/contract/wire/pages/provider-channels';
import { OauthLoginSession } from './oauth-login-session';
import type { OauthSessionApi } from './oauth-login-session';
import { canSendAnswer } from './vendor-login-dialog';

function fakeApi(start: () => Promise<{ loginId: string }>) {
  let emit: (event: VendorOAuthEvent) => void = () => undefined;
  const unsubscribe = vi.fn();
  const api: OauthSessionApi = {
    onOauthLogin: (listener) => {
      emit = listener;
      return unsubscribe;
    },
    startOauthLogin: start,
    respondOauthLogin: vi.fn(async () => ({ ok: true })),
    cancelOauthLogin: vi.fn(async () => ({ ok: true })),
  };
  return { api, emit: (event: VendorOAuthEvent) => emit(event), unsubscribe };
}

const progress = (loginId: string, message: string): VendorOAuthEvent => ({
  loginId,
  vendorId: 'v',
  kind: 'progress',
  message,
});

describe('a sign-in session', () => {
  it('keeps events that came before the login id, drops other logins, and replays for late listeners', async () => {
    let answer: (value: { loginId: string }) => void = () => undefined;
    const { api, emit, unsubscribe } = fakeApi(() => new Promise((resolve) => (answer = resolve)));
    const session = new OauthLoginSession(api, 'v');
    emit(progress('L1', 'early'));
    emit(progress('OTHER', 'superseded'));
    answer({ loginId: 'L1' });
    await Promise.resolve();
    await Promise.resolve();
    emit(progress('L1', 'second'));
    emit(progress('OTHER', 'dropped'));
    emit(progress('L1', 'third'));
    const seen: string[] = [];
    session.subscribe((event) => seen.push(event.kind === 'progress' ? event.message : event.kind));
    expect(seen).toEqual(['early', 'second', 'third']);
    session.dispose();
    expect(unsubscribe).toHaveBeenCalled();
    emit(progress('L1', 'after'));
    expect(seen).toHaveLength(3);
  });

  it('reports a failed start as an error and cancels nothing', async () => {
    const { api } = fakeApi(() => Promise.reject(new Error('unknown vendor account: v')));
    const session = new OauthLoginSession(api, 'v');
    expect(await session.cancel()).toBe(false);
    const seen: VendorOAuthEvent[] = [];
    session.subscribe((event) => seen.push(event));
    expect(seen).toEqual([
      { loginId: '', vendorId: 'v', kind: 'error', message: 'unknown vendor account: v' },
    ]);
    expect(api.cancelOauthLogin).not.toHaveBeenCalled();
  });
});

describe('answering a question', () => {
  it.each([
    ['text', '', true],
    ['secret', '  ', false],
    ['manual_code', 'code', true],
    ['select', 'a', false],
  ] as const)('%s with %j may be sent: %s', (type, answer, allowed) => {
    expect(canSendAnswer({ promptId: 'p', type, message: 'm' }, answer)).toBe(allowed);
  });
});
