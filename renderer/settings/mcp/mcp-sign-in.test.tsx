// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { FakeDesktop } from '../../../test/support/fake-oxa-desktop';
import { mcpSignInOffer, useMcpSignIn } from './mcp-sign-in';
import type { McpSignInStatus } from './mcp-sign-in';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

function mount(start: (desktop: FakeDesktop) => unknown) {
  const desktop = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.mcpOauthStart]: () => start(desktop),
  });
  uninstall = desktop.install();
  const toasts: [string, string][] = [];
  const statuses: McpSignInStatus[] = [];
  const { result, unmount } = renderHook(() =>
    useMcpSignIn({
      t: catalogue.t,
      showToast: (message, { variant }) => toasts.push([message, variant]),
      onStatus: (status) => statuses.push(status),
    }),
  );
  const event = (payload: Record<string, unknown>) => act(() => desktop.emit(IPC.event.mcpOauth, payload));
  return { desktop, result, unmount, toasts, statuses, event };
}

describe('signing in from the MCP pane', () => {
  it('follows its own login to done, past the cancel of the login it replaced', async () => {
    const rig = mount((desktop) => {
      desktop.emit(IPC.event.mcpOauth, { loginId: 'old', serverId: 'docs', kind: 'cancelled' });
      return { ok: true, loginId: 'new' };
    });
    await act(() => rig.result.current.start('docs', { level: 'project', projectPath: '/p' }));
    expect(rig.desktop.calls.find((call) => call.channel === IPC.invoke.mcpOauthStart)?.args).toEqual([
      { id: 'docs', level: 'project', projectPath: '/p' },
    ]);
    expect(rig.result.current.authorizingId).toBe('docs');

    // A second sign-in while one runs does nothing.
    await act(() => rig.result.current.start('other', { level: 'global' }));
    expect(rig.desktop.calls.filter((call) => call.channel === IPC.invoke.mcpOauthStart)).toHaveLength(1);

    await rig.event({ loginId: 'new', serverId: 'docs', kind: 'progress', message: 'Discovering metadata…' });
    await rig.event({
      loginId: 'new',
      serverId: 'docs',
      kind: 'authUrl',
      url: 'https://as.test/a',
      opened: true,
    });
    await rig.event({ loginId: 'other', serverId: 'docs', kind: 'error', message: 'not ours' });
    expect(rig.result.current.authorizingId).toBe('docs');
    const status = { serverId: 'docs', state: 'ready', toolCount: 1, updatedAt: 1, hasOauth: true };
    await rig.event({ loginId: 'new', serverId: 'docs', kind: 'done', status });

    expect(rig.statuses).toEqual([status]);
    expect(rig.toasts).toEqual([
      ['Authorizing…', 'info'],
      ['Authorized · 1 tool', 'success'],
    ]);
    expect(rig.result.current.authorizingId).toBeNull();
    expect(rig.desktop.listenerCount(IPC.event.mcpOauth)).toBe(0);
  });

  it.each([
    [
      'an error event',
      () => ({ ok: true, loginId: 'l1' }),
      { loginId: 'l1', serverId: 'docs', kind: 'error', message: 'OAuth authorization timed out' },
      'OAuth authorization timed out',
    ],
    ['a refused start', () => ({ ok: false }), undefined, 'Authorization failed'],
    [
      'a failed start',
      () => {
        throw new Error('MCP server docs is not an HTTP transport server');
      },
      undefined,
      'MCP server docs is not an HTTP transport server',
    ],
  ])('finishes with an error toast after %s', async (_case, start, payload, message) => {
    const rig = mount(start);
    await act(() => rig.result.current.start('docs', { level: 'global' }));
    if (payload) await rig.event(payload);
    await waitFor(() => expect(rig.result.current.authorizingId).toBeNull());
    expect(rig.toasts.at(-1)).toEqual([message, 'error']);
    expect(rig.desktop.listenerCount(IPC.event.mcpOauth)).toBe(0);
  });

  it('stops listening when the pane goes away', async () => {
    const rig = mount(() => ({ ok: true, loginId: 'l1' }));
    await act(() => rig.result.current.start('docs', { level: 'global' }));
    expect(rig.desktop.listenerCount(IPC.event.mcpOauth)).toBe(1);
    rig.unmount();
    expect(rig.desktop.listenerCount(IPC.event.mcpOauth)).toBe(0);
  });
});

describe('which rows offer a sign-in', () => {
  const http = { transport: 'http', url: 'https://docs.test/mcp' };
  it.each([
    [
      'an HTTP server refusing, that offers a sign-in',
      http,
      { authRequired: true, signInOffered: true },
      true,
      true,
    ],
    [
      'an HTTP server refusing, that offers none (a fixed key, say)',
      http,
      { authRequired: true, signInOffered: false },
      false,
      false,
    ],
    ['an HTTP server that needs no sign-in', http, { state: 'ready' }, false, false],
    ['an HTTP server without a status', http, undefined, false, false],
    [
      'an HTTP server whose sign-in is held, refused',
      http,
      { authRequired: true, hasOauth: true },
      true,
      true,
    ],
    [
      'one with its own Authorization header',
      { ...http, headers: { AUTHORIZATION: 'x' } },
      { authRequired: true, signInOffered: true },
      false,
      false,
    ],
    [
      'one with its own header and a sign-in',
      { ...http, headers: { authorization: 'x' } },
      { hasOauth: true },
      true,
      false,
    ],
    [
      'a stdio server',
      { transport: 'stdio', command: 'node' },
      { authRequired: true, hasOauth: true },
      false,
      false,
    ],
  ])('%s', (_case, server, status, canAuthorize, needsAuthorization) => {
    expect(mcpSignInOffer(server, status ? { serverId: 's', ...status } : undefined)).toEqual({
      canAuthorize,
      needsAuthorization,
    });
  });
});
