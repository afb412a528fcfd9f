import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import {
  boundedJsonBody,
  createLiveSocketTransport,
  liveSocketGuardUrl,
  parseResolvedProxy,
  realtimeSocketUrl,
  responseCodeError,
  sendJsonConfirmed,
  websocketJson,
} from './live-websocket-transport';

describe('realtimeSocketUrl', () => {
  it.each<[string, string]>([
    ['https://api.example.test/v1', 'wss://api.example.test/v1/realtime?model=m+1'],
    ['http://127.0.0.1:8080/api/', 'ws://127.0.0.1:8080/api/realtime?model=m+1'],
    ['https://h.test/v1/realtime//', 'wss://h.test/v1/realtime?model=m+1'],
  ])('%s', (base, socket) => {
    expect(realtimeSocketUrl(base, 'm 1')).toBe(socket);
  });

  it.each([
    ['not a url', 'Realtime Provider URL is invalid'],
    [
      'ftp://h.test/',
      'Realtime Provider must use an HTTP(S) base URL without credentials or query parameters',
    ],
    [
      'https://u:p@h.test/',
      'Realtime Provider must use an HTTP(S) base URL without credentials or query parameters',
    ],
    [
      'https://h.test/?a=1',
      'Realtime Provider must use an HTTP(S) base URL without credentials or query parameters',
    ],
    [
      'https://h.test/#f',
      'Realtime Provider must use an HTTP(S) base URL without credentials or query parameters',
    ],
    [
      'https://h.test/?',
      'Realtime Provider must use an HTTP(S) base URL without credentials or query parameters',
    ],
  ])('refuses %s', (base, message) => {
    expect(() => realtimeSocketUrl(base, 'm')).toThrow(
      expect.objectContaining({ message, errorCode: 'LIVE_PROTOCOL_UNSUPPORTED' }),
    );
  });
});

describe('liveSocketGuardUrl', () => {
  it.each<[string, 'user' | 'third-party', string | undefined]>([
    ['wss://h.test/x?k=1', 'third-party', 'https://h.test/x?k=1'],
    ['ws://127.0.0.1:9/x', 'user', 'http://127.0.0.1:9/x'],
    ['ws://h.test/x', 'third-party', undefined],
    ['https://h.test/x', 'user', undefined],
  ])('%s (%s)', (url, origin, guard) => {
    if (guard === undefined)
      expect(() => liveSocketGuardUrl(url, origin)).toThrow(
        expect.objectContaining({ errorCode: 'LIVE_NETWORK_POLICY_UNSUPPORTED' }),
      );
    else expect(liveSocketGuardUrl(url, origin)).toBe(guard);
  });
});

describe('parseResolvedProxy', () => {
  it.each<[string, string | undefined]>([
    ['DIRECT', undefined],
    [' direct ; ', undefined],
    ['PROXY proxy.test:3128', 'http://proxy.test:3128'],
    ['HTTPS proxy.test:443', 'https://proxy.test'],
    ['socks5 127.0.0.1:1080', 'socks5://127.0.0.1:1080'],
  ])('%s', (list, href) => {
    const proxy = parseResolvedProxy(list);
    if (href === undefined) expect(proxy).toBeUndefined();
    else expect(proxy?.href.replace(/\/$/u, '')).toBe(href);
  });

  it.each<[string, string]>([
    ['PROXY h:1; DIRECT', 'network proxy route cannot be honored by the Live transport'],
    ['', 'network proxy route cannot be honored by the Live transport'],
    ['SOCKS h:1', 'network proxy route cannot be honored by the Live transport'],
    ['SOCKS4 h:1', 'network proxy route cannot be honored by the Live transport'],
    ['PROXY h:99999', 'network proxy route is invalid'],
  ])('refuses %j', (list, message) => {
    expect(() => parseResolvedProxy(list)).toThrow(
      expect.objectContaining({ message, errorCode: 'LIVE_NETWORK_POLICY_UNSUPPORTED' }),
    );
  });
});

describe('responseCodeError', () => {
  it.each<[number, string, boolean]>([
    [401, 'LIVE_AUTH_REQUIRED', false],
    [403, 'LIVE_ACCESS_DENIED', false],
    [429, 'LIVE_RATE_LIMITED', true],
    [404, 'LIVE_PROTOCOL_UNSUPPORTED', false],
    [426, 'LIVE_PROTOCOL_UNSUPPORTED', false],
    [302, 'LIVE_NETWORK_ERROR', false],
    [503, 'LIVE_NETWORK_ERROR', true],
    [0, 'LIVE_NETWORK_ERROR', false],
  ])('%i', (status, code, retriable) => {
    expect(responseCodeError(status)).toEqual({ code, retriable });
  });
});

describe('JSON in and out', () => {
  it('decodes text and bytes alike and refuses what is too large or not JSON', () => {
    expect(websocketJson('{"a":1}')).toEqual({ a: 1 });
    expect(websocketJson(Buffer.from('[1]'))).toEqual([1]);
    expect(() => websocketJson('{"a":1}', 3)).toThrow();
    expect(() => websocketJson('nope')).toThrow();
    expect(() => websocketJson(42)).toThrow();
  });

  it('refuses a message when the send buffer would pass 128 KiB', () => {
    const value = { audio: 'x'.repeat(1000) };
    expect(boundedJsonBody({ readyState: 1, bufferedAmount: 0 }, value)).toContain('"audio"');
    expect(() => boundedJsonBody({ readyState: 1, bufferedAmount: 131_072 - 100 }, value)).toThrow(
      expect.objectContaining({
        message: 'Live audio transport queue is full',
        errorCode: 'LIVE_AUDIO_BACKPRESSURE',
      }),
    );
  });
});

describe('openLiveWebSocket against a local peer', () => {
  let server: Server | undefined;
  afterEach(() => {
    server?.close();
    server?.closeAllConnections();
  });

  async function listen(onUpgrade: 'accept' | number): Promise<number> {
    server = createServer();
    const wss = new WebSocketServer({ noServer: true } as never);
    server.on('upgrade', (request, socket, head) => {
      if (onUpgrade === 'accept') {
        (wss as unknown as { handleUpgrade: (...args: unknown[]) => void }).handleUpgrade(
          request,
          socket,
          head,
          (ws: { on: (e: string, l: (d: Buffer) => void) => void; send: (t: string) => void }) =>
            ws.on('message', (data) => ws.send(data.toString())),
        );
      } else {
        socket.end(`HTTP/1.1 ${onUpgrade} No\r\nContent-Length: 0\r\n\r\n`);
      }
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  const transport = (proxyList = 'DIRECT') =>
    createLiveSocketTransport({
      assertPublicUrl: () => Promise.resolve(),
      resolveProxy: () => Promise.resolve(proxyList),
      connectViaProxy: () => Promise.reject(new Error('no proxy in this test')),
    });

  it('maps an upgrade answered 401 to LIVE_AUTH_REQUIRED', async () => {
    const port = await listen(401);
    await expect(
      transport().openLiveWebSocket(
        `ws://127.0.0.1:${port}/`,
        undefined,
        new AbortController().signal,
        'user',
      ),
    ).rejects.toMatchObject({
      message: 'Live provider rejected the WebSocket handshake',
      errorCode: 'LIVE_AUTH_REQUIRED',
      retriable: false,
    });
  });

  it('opens, confirms a send, and refuses a proxy for plain ws', async () => {
    const port = await listen('accept');
    const url = `ws://127.0.0.1:${port}/`;
    const controller = new AbortController();
    const socket = await transport().openLiveWebSocket(url, { 'x-test': '1' }, controller.signal, 'user');
    const echoed = new Promise<string>((resolve) =>
      socket.once('message', (d: Buffer) => resolve(d.toString())),
    );
    socket.resume();
    await sendJsonConfirmed(socket, { hello: 1 }, controller.signal);
    expect(await echoed).toBe('{"hello":1}');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    controller.abort();
    await closed;
    await expect(sendJsonConfirmed(socket, {}, controller.signal)).rejects.toMatchObject({
      errorCode: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
    });
    await expect(
      transport('PROXY 127.0.0.1:1').openLiveWebSocket(url, undefined, new AbortController().signal, 'user'),
    ).rejects.toMatchObject({ errorCode: 'LIVE_NETWORK_POLICY_UNSUPPORTED' });
  });

  it('fails with the stale-call code when cancelled while the socket opens', async () => {
    const port = await listen('accept');
    const controller = new AbortController();
    const transport = createLiveSocketTransport({
      assertPublicUrl: () => Promise.resolve(),
      resolveProxy: () => {
        setImmediate(() => controller.abort(new Error('window-hidden')));
        return Promise.resolve('DIRECT');
      },
      connectViaProxy: () => Promise.reject(new Error('unused')),
    });
    await expect(
      transport.openLiveWebSocket(`ws://127.0.0.1:${port}/`, undefined, controller.signal, 'user'),
    ).rejects.toMatchObject({
      message: 'Live provider connection was cancelled',
      errorCode: 'LIVE_STALE_CALL',
    });
  });

  it('fails with the cancellation reason when cancelled during the network check', async () => {
    const controller = new AbortController();
    const reason = new Error('app-quit');
    const transport = createLiveSocketTransport({
      assertPublicUrl: () => {
        controller.abort(reason);
        return Promise.resolve();
      },
      resolveProxy: () => Promise.resolve('DIRECT'),
      connectViaProxy: () => Promise.reject(new Error('unused')),
    });
    await expect(
      transport.openLiveWebSocket('ws://127.0.0.1:9/', undefined, controller.signal, 'user'),
    ).rejects.toBe(reason);
  });
});
