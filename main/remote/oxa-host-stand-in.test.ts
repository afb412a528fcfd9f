import { afterEach, describe, expect, it } from 'vitest';
import { RacpClient } from './racp-client';
import { wsClientTransport } from './racp-ws-transport';
import { exchangePairingToken } from './remote-host-adapter';
import { parseHostArgs } from '../../platform/oxa-host/host-args';
import { startHostServer } from '../../platform/oxa-host/host-server';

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
      expect(listed.sessions.map((session) => session.title)).toEqual(['Default']);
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
