import type { LookupAddress } from 'node:dns';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { LoadedPlugin, PluginAuditEntry } from './loaded-plugin';
import { checkedLookup } from './plugin-egress';
import { PluginRuntime } from './plugin-runtime';
import { MAX_FRAME_BYTES, PluginWebSocketRegistry } from './plugin-sockets';
import type { PluginSocketEvent, SocketHandlers } from './plugin-sockets';

let server: WebSocketServer;
let port: number;
const temp = makeTempDir('orvu-plugin-sockets-');

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
  await new Promise<void>((resolve) => server.on('listening', () => resolve()));
  port = server.address().port;
});

afterAll(() => {
  server.close();
  temp.cleanup();
});

function runtimeWith(net: Record<string, unknown> | undefined, permissions = ['net.websocket']) {
  const audits: PluginAuditEntry[] = [];
  const frames: Record<string, unknown>[] = [];
  const runtime = new PluginRuntime({
    dataDir: temp.path,
    services: { audit: (entry) => audits.push(entry) },
  });
  const loaded = {
    manifest: { id: 'acme.live', name: 'Live', ...(net ? { net } : {}) },
    permissions: new Set(permissions),
    child: { postMessage: (frame: Record<string, unknown>) => frames.push(frame), kill: () => undefined },
    disposing: false,
    pending: new Map(),
  } as unknown as LoadedPlugin;
  runtime.loaded.set('acme.live', loaded);
  const call = (api: string, input: Record<string, unknown>) =>
    runtime.dispatchHostCall(loaded, api, [input]);
  return { runtime, loaded, audits, frames, call };
}

const until = async (test: () => boolean) => {
  const deadline = Date.now() + 15_000;
  while (!test() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('plugin sockets through the host', () => {
  it('echoes a frame from a declared loopback server as "net:websocket:message"', async () => {
    const { call, frames, audits, runtime } = runtimeWith({ domains: ['127.0.0.1'] });
    const { socketId } = (await call('net.websocket.connect', { url: `ws://127.0.0.1:${port}/` })) as {
      socketId: string;
    };
    expect(socketId).toMatch(/^ws-\d+$/);
    await call('net.websocket.send', { socketId, data: 'ping' });
    await until(() => frames.some((frame) => frame.event === 'net:websocket:message'));
    expect(frames.find((frame) => frame.event === 'net:websocket:message')).toEqual({
      t: 'event',
      event: 'net:websocket:message',
      args: [{ type: 'message', socketId, data: 'ping' }],
    });
    expect(audits).toContainEqual(
      expect.objectContaining({ api: 'net.websocket.connect', ok: true, socketId }),
    );
    runtime.sockets!.releasePlugin('acme.live');
    await expect(call('net.websocket.send', { socketId, data: 'x' })).rejects.toThrow(
      `no open socket for this plugin: ${socketId}`,
    );
  });

  it.each([
    [{ domains: ['127.0.0.1'] }, 'wss://example.org/', 'host not in manifest.net.domains: example.org'],
    [undefined, `ws://127.0.0.1:${0}/`, 'plugin declares no manifest.net.domains; 127.0.0.1 is unreachable'],
  ])('refuses an undeclared host before any connection (%j, %s)', async (net, url, message) => {
    const { call, audits, runtime } = runtimeWith(net);
    await expect(call('net.websocket.connect', { url })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message,
    });
    expect(runtime.sockets!.sockets.size).toBe(0);
    expect(audits.at(-1)).toMatchObject({ api: 'net.websocket.connect', ok: false, url });
  });

  it('with net.anyHost refuses link-local literals and names resolving to the metadata address', async () => {
    const { call } = runtimeWith(undefined, ['net.websocket', 'net.anyHost']);
    await expect(call('net.websocket.connect', { url: 'ws://[fe80::1]/' })).rejects.toThrow(
      'plugin declares no manifest.net.domains; [fe80::1] is unreachable',
    );
    const resolveTo =
      (address: string) =>
      (_host: string, _options: unknown, callback: (error: null, addresses: LookupAddress[]) => void) =>
        callback(null, [{ address, family: address.includes(':') ? 6 : 4 }]);
    const lookup = (address: string) =>
      new Promise<unknown>((resolve, reject) =>
        checkedLookup(resolveTo(address) as never)('metadata.example', {}, (error, answer) =>
          error ? reject(error) : resolve(answer),
        ),
      );
    await expect(lookup('169.254.169.254')).rejects.toThrow('address refused for plugin egress');
    await expect(lookup('::ffff:169.254.169.254')).rejects.toThrow('address refused for plugin egress');
    await expect(lookup('10.0.0.5')).resolves.toBe('10.0.0.5');
  });
});

describe('the socket registry', () => {
  function fakeRegistry() {
    const events: PluginSocketEvent[] = [];
    const handlers: SocketHandlers[] = [];
    let buffered = 0;
    const registry = new PluginWebSocketRegistry({
      onEvent: (_pluginId, event) => events.push(event),
      createSocket: (_init, socketHandlers) => {
        handlers.push(socketHandlers);
        return {
          send: () => undefined,
          close: () => undefined,
          terminate: () => undefined,
          bufferedAmount: () => buffered,
        };
      },
    });
    return { registry, events, handlers, setBuffered: (bytes: number) => (buffered = bytes) };
  }

  it('counts connecting sockets against the limit of four, and admits again after a close', async () => {
    const { registry, handlers } = fakeRegistry();
    const pending = [1, 2, 3, 4].map(() => registry.connect({ pluginId: 'p', url: 'ws://h/' }));
    await expect(registry.connect({ pluginId: 'p', url: 'ws://h/' })).rejects.toThrow(
      'a plugin may hold at most 4 sockets',
    );
    handlers[0]!.onClose(1006, 'gone', false);
    await expect(pending[0]).rejects.toThrow('socket closed before it opened (1006: gone)');
    const fifth = registry.connect({ pluginId: 'p', url: 'ws://h/' });
    for (const handler of handlers.slice(1)) handler.onOpen('');
    await Promise.all([...pending.slice(1), fifth]);
  });

  it.each([
    [MAX_FRAME_BYTES, 0, undefined],
    [MAX_FRAME_BYTES + 1, 0, `frame of ${MAX_FRAME_BYTES + 1} bytes exceeds the 1048576 byte limit`],
    [10, 4_194_300, 'send queue is full; wait for the socket to drain'],
  ])('a frame of %i bytes with %i queued → %s', async (size, queued, message) => {
    const { registry, handlers, setBuffered } = fakeRegistry();
    const connecting = registry.connect({ pluginId: 'p', url: 'ws://h/' });
    handlers[0]!.onOpen('');
    const { socketId } = await connecting;
    setBuffered(queued);
    const send = () => registry.send({ pluginId: 'p', socketId, data: 'x'.repeat(size) });
    if (message) expect(send).toThrow(message);
    else expect(send).not.toThrow();
  });

  it.each([
    [1000, true],
    [1001, false],
  ])('a server close %i reads wasClean %s', async (code, wasClean) => {
    const { registry, handlers, events } = fakeRegistry();
    const connecting = registry.connect({ pluginId: 'p', url: 'ws://h/', protocols: ['chat', 7] });
    handlers[0]!.onOpen('chat');
    const { socketId } = await connecting;
    handlers[0]!.onClose(code, 'bye', code === 1000);
    expect(events.at(-1)).toEqual({ type: 'close', socketId, code, reason: 'bye', wasClean });
    await expect(
      registry.connect({ pluginId: 'p', url: 'ws://h/', protocols: ['two words'] }),
    ).rejects.toThrow('protocols must be token strings');
  });

  it('times out a handshake that never completes', async () => {
    const { registry } = fakeRegistry();
    await expect(registry.connect({ pluginId: 'p', url: 'ws://h/', timeoutMs: 20 })).rejects.toMatchObject({
      code: 'TIMEOUT',
      message: 'connection timed out after 20ms',
    });
    expect(registry.countFor('p')).toBe(0);
  });
});
