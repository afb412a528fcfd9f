import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { RacpClient, reconnectDelay } from './racp-client';
import { errorFromObject, isNotification, isRequest, parseFrame } from './racp-frames';
import { checkRacpUrl, wsClientTransport } from './racp-ws-transport';
import { exchangePairingToken } from './remote-host-adapter';

describe('frames', () => {
  it.each([
    ['not json', false],
    ['[{"jsonrpc":"2.0","method":"x"}]', false],
    ['{"method":"x"}', false],
    ['{"jsonrpc":"2.0","id":1}', false],
    ['{"jsonrpc":"2.0","id":"c1","result":null}', true],
  ])('accepts %s: %s', (text, accepted) => {
    expect(parseFrame(text) !== undefined).toBe(accepted);
  });

  it('takes a null id as a notification and a numeric one as a host request', () => {
    expect(isNotification(parseFrame('{"jsonrpc":"2.0","method":"x","id":null}')!)).toBe(true);
    expect(isRequest(parseFrame('{"jsonrpc":"2.0","method":"x","id":7}')!)).toBe(true);
  });

  it.each([
    [{ code: -32601, message: 'nope' }, 'METHOD_NOT_FOUND'],
    [{ code: -32000, message: 'boom' }, 'INTERNAL'],
    [
      { code: -32000, message: 'x', data: { code: 'AGENT_BUSY', message: 'busy', traceId: 't' } },
      'AGENT_BUSY',
    ],
  ])('reads error %j as %s', (error, code) => {
    expect(errorFromObject(error).errorCode).toBe(code);
  });

  it('backs off from 500 to 15000 ms', () => {
    const policy = { enabled: true };
    expect([1, 2, 3, 4, 5, 6, 7].map((attempt) => reconnectDelay(attempt, policy))).toEqual([
      500, 1000, 2000, 4000, 8000, 15000, 15000,
    ]);
  });

  it.each([
    ['ws://127.0.0.2/v1/racp/ws', true],
    ['ws://localhost/v1/racp/ws', true],
    ['ws://[::1]/v1/racp/ws', true],
    ['ws://192.168.1.5/v1/racp/ws', false],
    ['ws://evil.localhost/v1/racp/ws', false],
    ['ws://localhost./v1/racp/ws', false],
    ['http://127.0.0.1/', false],
    ['wss://example.test/v1', true],
  ])('accepts %s: %s', (url, accepted) => {
    if (accepted) expect(() => checkRacpUrl(url)).not.toThrow();
    else expect(() => checkRacpUrl(url)).toThrow(/ws/);
  });
});

const HANDSHAKE = {
  protocolVersion: '1.0',
  server: { name: 'oxa-host', version: '1.0.0' },
  capabilities: { approvals: true },
};

/** A peer that accepts any socket and answers each method from a table, the rest with `{}`. */
function scriptedPeer(answers: Record<string, unknown>) {
  const server = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    handleProtocols: (protocols) => (protocols.has('oxa-racp.v1.jsonrpc') ? 'oxa-racp.v1.jsonrpc' : false),
  });
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id?: string; method: string };
      if (frame.id === undefined) return;
      const result = Object.hasOwn(answers, frame.method) ? answers[frame.method] : {};
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: frame.id, result }));
    });
  });
  const listening = new Promise((done) => server.on('listening', () => done(undefined)));
  const url = () => `ws://127.0.0.1:${server.address().port}/v1/racp/ws`;
  return { server, listening, url };
}

/** A host that answers initialize and pair, and refuses an unknown bearer on the upgrade. */
function scriptedHost(tokens: Set<string>) {
  const server = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    verifyClient: ({ req }) => tokens.has(String(req.headers.authorization).replace('Bearer ', '')),
    handleProtocols: (protocols) => (protocols.has('oxa-racp.v1.jsonrpc') ? 'oxa-racp.v1.jsonrpc' : false),
  });
  const sockets: WebSocket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id?: string; method: string };
      if (frame.id === undefined) return;
      const result =
        frame.method === 'connection/pair'
          ? { deviceToken: tokens.has('spent') ? '' : 'device-1' }
          : frame.method === 'connection/initialize'
            ? HANDSHAKE
            : { ok: true };
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: frame.id, result }));
    });
  });
  const url = () => `ws://127.0.0.1:${server.address().port}/v1/racp/ws`;
  return { server, sockets, url };
}

describe('websocket client', () => {
  const servers: WebSocketServer[] = [];
  afterEach(() => servers.splice(0).forEach((server) => server.close()));

  it('pairs, refuses a spent token with REMOTE_AUTH_FAILED, and reconnects after a drop', async () => {
    const host = scriptedHost(new Set(['pair-1', 'device-1']));
    servers.push(host.server);
    await new Promise((done) => host.server.on('listening', () => done(undefined)));
    const clientInfo = { name: 'orvu', version: '0.0.1' };
    expect(
      await exchangePairingToken({ url: host.url(), pairingToken: 'pair-1', label: 'x', clientInfo }),
    ).toBe('device-1');
    await expect(
      exchangePairingToken({ url: host.url(), pairingToken: 'gone', label: 'x', clientInfo }),
    ).rejects.toMatchObject({ errorCode: 'REMOTE_AUTH_FAILED', message: 'upgrade refused: 401' });

    const states: string[] = [];
    let reconnected = 0;
    const client = new RacpClient({
      transport: wsClientTransport({ url: host.url(), token: 'device-1' }),
      client: clientInfo,
      reconnect: { enabled: true, baseDelayMs: 10 },
      onStateChange: (state) => states.push(state),
      onReconnected: () => void (reconnected += 1),
    });
    await client.connect();
    expect(await client.request('session/list')).toEqual({ ok: true });
    host.sockets.at(-1)!.terminate();
    await expect.poll(() => reconnected).toBe(1);
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    client.close();
    await expect(client.request('session/list')).rejects.toMatchObject({ errorCode: 'HOST_DISCONNECTED' });
  });
});

describe('a peer that answers the handshake with garbage', () => {
  const servers: WebSocketServer[] = [];
  afterEach(() => servers.splice(0).forEach((server) => server.close()));
  const clientInfo = { name: 'orvu', version: '0.0.1' };
  const pairing = { deviceToken: 'device-1' };

  it.each([
    ['an initialize result of another shape', { ok: true }],
    ['an initialize result that is text', 'hello'],
    ['another protocol version', { ...HANDSHAKE, protocolVersion: '2.0' }],
    ['a server without a name', { ...HANDSHAKE, server: { name: ' ' } }],
  ])('is neither paired nor connected for %s', async (_case, initialize) => {
    const peer = scriptedPeer({ 'connection/initialize': initialize, 'connection/pair': pairing });
    servers.push(peer.server);
    await peer.listening;
    await expect(
      exchangePairingToken({ url: peer.url(), pairingToken: 'pair-1', label: 'x', clientInfo }),
    ).rejects.toMatchObject({ errorCode: 'REMOTE_CONNECTION_FAILED' });
    const client = new RacpClient({
      transport: wsClientTransport({ url: peer.url(), token: 'device-1' }),
      client: clientInfo,
    });
    await expect(client.connect()).rejects.toMatchObject({ errorCode: 'REMOTE_CONNECTION_FAILED' });
    expect(client.state).toBe('error');
    expect(client.initialized).toBeNull();
  });

  it.each([
    ['a line break', 'device\r\nX-Injected: 1'],
    ['a control character', 'device\u0000'],
    ['a space', 'device token'],
    ['more than 1024 characters', 'd'.repeat(1025)],
  ])('refuses a device token with %s', async (_case, deviceToken) => {
    const peer = scriptedPeer({ 'connection/initialize': HANDSHAKE, 'connection/pair': { deviceToken } });
    servers.push(peer.server);
    await peer.listening;
    await expect(
      exchangePairingToken({ url: peer.url(), pairingToken: 'pair-1', label: 'x', clientInfo }),
    ).rejects.toMatchObject({
      errorCode: 'PAIRING_FAILED',
      message: 'oxa-host did not return a device token',
    });
  });
});
