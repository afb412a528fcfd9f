import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebSessions } from '../../../platform/desktop-shell/web-sessions';
import { IPC } from '../../contract/wire/ipc-channels';
import { createNetworkServices } from './network-services';

describe('the network services of the main process', () => {
  const server = createServer((_req, res) => res.end('{"skills":[]}'));
  let origin = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  function build() {
    const sent: Array<[string, unknown]> = [];
    const network = createNetworkServices({
      webSessions: createWebSessions({}),
      env: {},
      getHost: () => undefined,
      sendToRenderer: (channel, payload) => sent.push([channel, payload]),
      switchMainFetch: () => undefined,
    });
    return { network, sent };
  }

  it('sends one plain-HTTP notice to the window for two user hops, and none once strict', async () => {
    const { network, sent } = build();
    await network.proxy.applyNetworkProxyFromAppSettings({ networkProxy: { mode: 'direct' } });
    await network.marketClient.request(`${origin}/catalog.json`, 'json', 'user');
    await network.marketClient.request(`${origin}/other.json`, 'json', 'user');
    expect(sent).toEqual([[IPC.event.insecureEndpointNotice, { host: 'localhost' }]]);

    const strict = build();
    await strict.network.proxy.applyNetworkProxyFromAppSettings({ networkPolicy: { mode: 'strict' } });
    await expect(
      strict.network.marketClient.request(`${origin}/catalog.json`, 'json', 'user'),
    ).rejects.toMatchObject({
      reason: 'url-syntax',
    });
    expect(strict.sent).toEqual([]);
  });
});
