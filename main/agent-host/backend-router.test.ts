import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { createIpcRegistrar } from '../../test/support/ipc-registrar';
import { looseRegistrar } from '../../test/support/loose-registrar';
import { IPC } from '../contract/wire/ipc-channels';
import { codedError } from '../contract/wire/result-envelope';
import { createBackendRouter, ROUTE_LOCAL } from './backend-router';
import type { SessionBackend } from './backend-router';

function fakeBackend(channels: string[], answer: (channel: string, args: unknown[]) => Promise<unknown>) {
  const calls: [string, unknown[]][] = [];
  const backend: SessionBackend = {
    handles: (channel) => channels.includes(channel),
    invoke: (channel, args) => {
      calls.push([channel, args]);
      return answer(channel, args);
    },
  };
  return { backend, calls };
}

function recordingLog() {
  const lines: [string, string, string][] = [];
  return {
    lines,
    log: (level: 'warn', message: string, error: string) => void lines.push([level, message, error]),
  };
}

describe('backend router', () => {
  it('answers a registered remote session with its backend and leaves everything else local', async () => {
    const router = createBackendRouter();
    const { backend, calls } = fakeBackend([IPC.invoke.sessionGet], async () => ({ session: { id: 'r' } }));
    router.registerBackend('remote:h1:s1', backend);

    await expect(router.route(IPC.invoke.sessionGet, [{ id: 'remote:h1:s1' }])).resolves.toEqual({
      remote: true,
      value: { session: { id: 'r' } },
    });
    expect(calls).toEqual([[IPC.invoke.sessionGet, [{ id: 'remote:h1:s1' }]]]);
    // A channel the backend does not serve, an unregistered session and a local id stay local.
    expect(await router.route(IPC.invoke.sessionDelete, [{ id: 'remote:h1:s1' }])).toBe(ROUTE_LOCAL);
    expect(await router.route(IPC.invoke.sessionGet, [{ id: 'remote:h1:s9' }])).toBe(ROUTE_LOCAL);
    expect(await router.route(IPC.invoke.sessionGet, [{ id: 'local' }])).toBe(ROUTE_LOCAL);

    router.unregisterBackend('remote:h1:s1');
    expect(router.resolveBackend(IPC.invoke.sessionGet, ['remote:h1:s1'])).toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  it('replaces an earlier backend of the same id', async () => {
    const router = createBackendRouter();
    router.registerBackend('remote:h1:s1', fakeBackend(['c'], async () => 'first').backend);
    router.registerBackend('remote:h1:s1', fakeBackend(['c'], async () => 'second').backend);
    await expect(router.route('c', ['remote:h1:s1'])).resolves.toEqual({ remote: true, value: 'second' });
  });

  it('logs a failing backend once at warn and passes the same error on', async () => {
    const { lines, log } = recordingLog();
    const router = createBackendRouter({ log });
    const failure = codedError('AGENT_UNAVAILABLE', 'remote host gone');
    router.registerBackend('remote:h1:s1', fakeBackend(['c'], () => Promise.reject(failure)).backend);
    await expect(router.route('c', [{ sessionId: 'remote:h1:s1' }])).rejects.toBe(failure);
    expect(lines).toEqual([['warn', 'remote route failed for c', 'remote host gone']]);
  });

  it('completes a call whose backend is unregistered while it runs', async () => {
    const router = createBackendRouter();
    let release: (value: unknown) => void = () => undefined;
    const pending = new Promise((resolve) => (release = resolve));
    router.registerBackend('remote:h1:s1', fakeBackend(['c'], () => pending).backend);
    const routed = router.route('c', ['remote:h1:s1']);
    router.unregisterBackend('remote:h1:s1');
    release('late');
    await expect(routed).resolves.toEqual({ remote: true, value: 'late' });
  });

  it('sends the removal of a queued turn to the session and host that queued or listed it', async () => {
    const router = createBackendRouter();
    const queue = [IPC.invoke.agentQueuePush, IPC.invoke.agentQueueList, IPC.invoke.agentQueueRemove];
    const hostA = fakeBackend(queue, async (channel) =>
      channel === IPC.invoke.agentQueuePush
        ? { id: 'turn-a', sessionId: 'remote:a:s1' }
        : channel === IPC.invoke.agentQueueList
          ? { entries: [{ id: 'turn-listed' }] }
          : { ok: true },
    );
    const hostB = fakeBackend(queue, async (channel) =>
      channel === IPC.invoke.agentQueuePush ? { id: 'turn-b' } : { ok: true },
    );
    router.registerBackend('remote:a:s1', hostA.backend);
    router.registerBackend('remote:b:s2', hostB.backend);
    await router.route(IPC.invoke.agentQueuePush, [{ sessionId: 'remote:a:s1', content: 'one' }]);
    await router.route(IPC.invoke.agentQueuePush, [{ sessionId: 'remote:b:s2', content: 'two' }]);
    await router.route(IPC.invoke.agentQueueList, [{ sessionId: 'remote:a:s1' }]);

    await expect(router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'turn-b' }])).resolves.toEqual({
      remote: true,
      value: { ok: true },
    });
    await router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'turn-listed' }]);
    expect(hostB.calls.at(-1)).toEqual([
      IPC.invoke.agentQueueRemove,
      [{ turnId: 'turn-b', sessionId: 'remote:b:s2' }],
    ]);
    expect(hostA.calls.at(-1)).toEqual([
      IPC.invoke.agentQueueRemove,
      [{ turnId: 'turn-listed', sessionId: 'remote:a:s1' }],
    ]);
    // A removed turn, a local queue entry and the turns of a closed session stay local.
    expect(await router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'turn-b' }])).toBe(ROUTE_LOCAL);
    expect(await router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'local-1' }])).toBe(ROUTE_LOCAL);
    router.unregisterBackend('remote:a:s1');
    router.registerBackend('remote:a:s1', hostA.backend);
    expect(await router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'turn-a' }])).toBe(ROUTE_LOCAL);
  });

  it('keeps a queued turn whose removal failed on its host, so it can be asked again', async () => {
    const router = createBackendRouter();
    let fail = true;
    const host = fakeBackend([IPC.invoke.agentQueuePush, IPC.invoke.agentQueueRemove], async (channel) => {
      if (channel === IPC.invoke.agentQueuePush) return { id: 'turn-1' };
      if (fail) throw codedError('AGENT_UNAVAILABLE', 'host gone');
      return { ok: true };
    });
    router.registerBackend('remote:a:s1', host.backend);
    await router.route(IPC.invoke.agentQueuePush, [{ sessionId: 'remote:a:s1', content: 'x' }]);
    await expect(router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'turn-1' }])).rejects.toThrow(
      'host gone',
    );
    fail = false;
    await expect(router.route(IPC.invoke.agentQueueRemove, [{ turnId: 'turn-1' }])).resolves.toEqual({
      remote: true,
      value: { ok: true },
    });
  });

  it('is offered page requests by the registrar: the fake answers and the local handler never runs', async () => {
    const shell = createFakeDesktopShell();
    const main = shell.windows.create({ kind: 'main' });
    const router = createBackendRouter();
    const registration = createIpcRegistrar({
      ipc: shell.ipc,
      getMainWindow: () => main,
      getBackendRouter: () => router,
      getObservers: () => [],
    });
    const local: unknown[] = [];
    looseRegistrar(registration.registrar).handle(IPC.invoke.sessionGet, (input) => {
      local.push(input);
      return { session: { id: 'local' } };
    });
    const { backend, calls } = fakeBackend([IPC.invoke.sessionGet], async (_c, args) => ({
      session: { id: (args[0] as { id: string }).id, remote: true },
    }));
    router.registerBackend('remote:h1:s1', backend);

    await expect(
      shell.invokeFromPage(main.page, IPC.invoke.sessionGet, { id: 'remote:h1:s1' }),
    ).resolves.toEqual({ ok: true, data: { session: { id: 'remote:h1:s1', remote: true } } });
    await expect(shell.invokeFromPage(main.page, IPC.invoke.sessionGet, { id: 'l1' })).resolves.toEqual({
      ok: true,
      data: { session: { id: 'local' } },
    });
    // The in-process invoker is never routed.
    await expect(registration.invoke(IPC.invoke.sessionGet, [{ id: 'remote:h1:s1' }])).resolves.toEqual({
      session: { id: 'local' },
    });
    expect(calls).toHaveLength(1);
    expect(local).toEqual([{ id: 'l1' }, { id: 'remote:h1:s1' }]);

    router.registerBackend(
      'remote:h1:s1',
      fakeBackend([IPC.invoke.sessionGet], () => Promise.reject(codedError('NOT_FOUND', 'gone'))).backend,
    );
    await expect(
      shell.invokeFromPage(main.page, IPC.invoke.sessionGet, { id: 'remote:h1:s1' }),
    ).resolves.toMatchObject({ ok: false, error: { code: 'NOT_FOUND', message: 'gone' } });
  });
});
