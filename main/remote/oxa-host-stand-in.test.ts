import { afterEach, describe, expect, it } from 'vitest';
import { RacpClient } from './racp-client';
import { wsClientTransport } from './racp-ws-transport';
import { exchangePairingToken } from './remote-host-adapter';
import { parseHostArgs } from '../../platform/oxa-host/host-args';
import { startHostServer } from '../../platform/oxa-host/host-server';
import { parseOxaConfig } from '../../platform/oxa-cli/oxa-config';

const clientInfo = { name: 'orvu-test', version: '0.0.1' };
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('the remote host stand-in', () => {
  it('pairs once with its token, then serves the device token it handed out', async () => {
    const host = await startHostServer({ port: 0, version: '0.0.1' });
    close = host.close;
    const url = `ws://127.0.0.1:${host.port}/v1/racp/ws`;
    const { token } = host.issuePairingToken();
    const deviceToken = await exchangePairingToken({ url, pairingToken: token, label: 'laptop', clientInfo });
    expect(deviceToken).toMatch(/^[\w-]{40,}$/);
    await expect(
      exchangePairingToken({ url, pairingToken: token, label: 'laptop', clientInfo }),
    ).rejects.toMatchObject({
      errorCode: 'REMOTE_AUTH_FAILED',
    });

    const client = new RacpClient({
      transport: wsClientTransport({ url, token: deviceToken }),
      client: clientInfo,
    });
    try {
      expect(await client.connect()).toMatchObject({ server: { name: 'oxa-host', hostId: host.hostId } });
      const listed = (await client.request('session/list', {})) as { sessions: { title: string }[] };
      expect(listed.sessions.map((session) => session.title)).toEqual(['New task']);
      await expect(client.request('turn/start', {})).rejects.toMatchObject({ errorCode: 'NOT_FOUND' });
    } finally {
      client.close();
    }
  });

  it('refuses an expired pairing token', async () => {
    let clock = 1_000;
    const host = await startHostServer({
      port: 0,
      version: '0.0.1',
      pairingLifetimeMs: 10,
      now: () => clock,
    });
    close = host.close;
    const { token } = host.issuePairingToken();
    clock += 11;
    await expect(
      exchangePairingToken({
        url: `ws://127.0.0.1:${host.port}/v1/racp/ws`,
        pairingToken: token,
        label: 'l',
        clientInfo,
      }),
    ).rejects.toMatchObject({ errorCode: 'REMOTE_AUTH_FAILED' });
  });

  it.each([
    [
      ['--port', '0', '--pair', '--pairing-lifetime-ms', '60000'],
      { port: 0, pair: true, pairingLifetimeMs: 60000 },
    ],
    [[], { port: 0, pair: false }],
  ])('reads the start arguments %j', (argv, expected) => {
    expect(parseHostArgs(argv)).toEqual(expected);
  });

  it.each([[['--port', '70000']], [['--port']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv)).toThrow();
  });
});

describe('the remote host stand-in refuses bad requests', () => {
  const config = parseOxaConfig({ provider: { baseUrl: 'http://127.0.0.1:1', modelId: 'm' } });

  async function connected(withModel = true) {
    const host = await startHostServer({ port: 0, version: '0.0.1', ...(withModel ? { config } : {}) });
    const url = `ws://127.0.0.1:${host.port}/v1/racp/ws`;
    const pairing = new RacpClient({
      transport: wsClientTransport({ url, token: host.issuePairingToken().token }),
      client: clientInfo,
    });
    await pairing.connect();
    const { deviceToken } = (await pairing.request('connection/pair', { deviceLabel: 'l' })) as {
      deviceToken: string;
    };
    const client = new RacpClient({
      transport: wsClientTransport({ url, token: deviceToken }),
      client: clientInfo,
    });
    await client.connect();
    close = async () => {
      pairing.close();
      client.close();
      await host.close();
    };
    return { host, client, pairing, sessionId: host.sessionIds()[0]! };
  }

  it.each([
    ['an unknown session', 'turn/start', { sessionId: 'nope', input: { text: 'hi' } }, 'NOT_FOUND'],
    ['an empty prompt', 'turn/start', { input: { text: ' ' } }, 'INVALID_ARGUMENT'],
    [
      'a subscription to an unknown session',
      'events/subscribe',
      { scope: 'session', sessionId: 'x' },
      'NOT_FOUND',
    ],
    ['a history limit of 25', 'session/history', { limit: 25 }, 'INVALID_ARGUMENT'],
    ['an interrupt of an unknown turn', 'turn/interrupt', { turnId: 'turn-x' }, 'NOT_FOUND'],
    ['a turn without its request context', 'turn/start', { input: { text: 'hi' } }, 'INVALID_ARGUMENT'],
    ['an unknown mode', 'session/configure', { mode: 'fast' }, 'INVALID_ARGUMENT'],
    ['an unknown permission mode', 'session/configure', { permissionMode: 'yolo' }, 'INVALID_ARGUMENT'],
    ['a provider the host does not have', 'session/configure', { providerId: 'other' }, 'INVALID_ARGUMENT'],
    ['a blank title', 'session/rename', { title: '  ' }, 'INVALID_ARGUMENT'],
    ['a fork through an unknown message', 'session/fork', { throughMessageId: 'm-x' }, 'NOT_FOUND'],
    ['a delete of an unknown session', 'session/delete', { sessionId: 'nope' }, 'NOT_FOUND'],
    ['an attach after a malformed cursor', 'session/attach', { after: { epoch: '' } }, 'INVALID_ARGUMENT'],
    [
      'an approval answer without a decision',
      'approval/respond',
      { approvalId: 'ap-x', context: { requestId: 'r' } },
      'INVALID_ARGUMENT',
    ],
    [
      'an answer to a question nobody asked',
      'input/respond',
      { inputId: 'in-x', answers: [['a']], context: { requestId: 'r' } },
      'NOT_FOUND',
    ],
  ])('%s', async (_name, method, params, errorCode) => {
    const { client, sessionId } = await connected();
    await expect(client.request(method, { sessionId, ...params })).rejects.toMatchObject({ errorCode });
  });

  it('answers a repeated start with the turn its idempotency key began', async () => {
    const { client, sessionId } = await connected();
    const start = () =>
      client.request('turn/start', {
        sessionId,
        idempotencyKey: 'k-1',
        input: { text: 'hi' },
        context: { requestId: 'r-1', idempotencyKey: 'k-1' },
      }) as Promise<{ turn: { id: string } }>;
    const first = await start();
    expect((await start()).turn.id).toBe(first.turn.id);
  });

  it('runs no turn without a model or on the pairing connection, and answers a gone approval as expired', async () => {
    const bare = await connected(false);
    const turn = { sessionId: bare.sessionId, input: { text: 'hi' } };
    await expect(bare.client.request('turn/start', turn)).rejects.toMatchObject({
      errorCode: 'AGENT_UNAVAILABLE',
    });
    await expect(bare.client.request('session/compact', { sessionId: bare.sessionId })).rejects.toMatchObject(
      {
        errorCode: 'AGENT_UNAVAILABLE',
      },
    );
    await expect(bare.pairing.request('session/list', {})).rejects.toMatchObject({
      errorCode: 'METHOD_NOT_FOUND',
    });
    expect(
      await bare.client.request('approval/respond', {
        approvalId: 'ap-x',
        decision: 'deny',
        context: { requestId: 'r-1' },
      }),
    ).toMatchObject({ status: 'expired' });
  });
});
