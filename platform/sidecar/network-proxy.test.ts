import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { streamAssistant } from '../../main/model-library';
import { reply, startModelServer, type ModelServer } from '../../test/support/model-server';
import { bypassesProxy, DEFAULT_NETWORK_PROXY_BYPASS, networkRoute } from './network-proxy';
import { startSidecarProgram } from './sidecar-program';
import { connectFakeMain } from './testing/fake-main';
import { proxyPeersSkipReason, startMicrosocks } from '../../test/support/proxy-peers';

const peersMissing = proxyPeersSkipReason() !== undefined;

async function endOf(events: Promise<{ event: { type: string } }[]>): Promise<string | undefined> {
  return (await events).findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type;
}

describe('proxy bypass', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['intranet', true],
    ['10.20.30.40', true],
    ['172.32.0.1', false],
    ['192.168.1.9', true],
    ['api.example.com', false],
  ])('default list: %s bypasses = %s', (host, expected) => {
    expect(bypassesProxy(host, DEFAULT_NETWORK_PROXY_BYPASS)).toBe(expected);
  });

  it('matches domain suffixes and exact hosts', () => {
    expect(bypassesProxy('git.corp.example', '.corp.example')).toBe(true);
    expect(bypassesProxy('corp.example', '.corp.example')).toBe(false);
    expect(bypassesProxy('corp.example', '*.corp.example')).toBe(false);
    expect(bypassesProxy('a.corp.example', '*.corp.example')).toBe(true);
    expect(bypassesProxy('API.Example.com', 'api.example.com')).toBe(true);
  });
});

/** An HTTP CONNECT proxy on loopback that records the targets it tunnels to. */
function startConnectProxy(targets: string[]): Promise<Server> {
  const proxy = createServer((_req, res) => res.writeHead(405).end());
  proxy.on('connect', (req, socket, head) => {
    targets.push(req.url ?? '');
    const [host = '', port = ''] = (req.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

describe('model requests through the configured proxy', () => {
  let server: ModelServer | undefined;
  let proxy: Server | undefined;

  afterEach(async () => {
    await server?.close();
    proxy?.closeAllConnections();
    proxy?.close();
  });

  function startRuntime() {
    const toRuntime = new PassThrough();
    const fromRuntime = new PassThrough();
    startSidecarProgram({
      input: toRuntime,
      output: fromRuntime,
      log: () => undefined,
      streamModel: streamAssistant,
    });
    const main = connectFakeMain(fromRuntime, toRuntime);
    main.onHost('tools.list', () => ({ tools: [] }));
    return main;
  }

  const prompt = (baseUrl: string, turnId: string) => ({
    sessionId: `s-${turnId}`,
    turnId,
    content: 'hi',
    provider: { id: 'p', name: 'P', baseUrl, modelId: 'm', apiKey: 'k-123456', apiStyle: 'chat_completions' },
  });

  it('tunnels through a custom HTTP proxy, and refuses an unreadable one instead of going direct', async () => {
    server = await startModelServer({ api: 'openai-completions' });
    const targets: string[] = [];
    proxy = await startConnectProxy(targets);
    const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    const main = startRuntime();
    await main.call('sidecar.configure', {
      networkProxy: { mode: 'custom', url: proxyUrl, bypass: 'example.invalid' },
      systemProxyRelayUrl: null,
    });
    server.script({ reply: reply.text('via proxy') });
    await main.call('agent.prompt', prompt(server.baseUrl(), 't1'));
    const events = await main.turnEvents('t1');
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
    expect(targets).toEqual([new URL(server.origin).host]);

    await main.call('sidecar.configure', { networkProxy: { mode: 'custom', url: 'ftp://127.0.0.1:1080' } });
    await main.call('agent.prompt', prompt(server.baseUrl(), 't2'));
    const refused = await main.turnEvents('t2');
    expect(refused.findLast((e) => e.event.type === 'error')?.event).toMatchObject({
      error: { code: 'NETWORK_ERROR', message: expect.stringContaining('proxy address') },
    });
    expect(server.requests).toHaveLength(1);
  });

  it.skipIf(peersMissing)(
    'speaks SOCKS5 with a password: to a custom proxy, and to the system relay for every host',
    async () => {
      server = await startModelServer({ api: 'openai-completions' });
      const socks = await startMicrosocks({ username: 'u', password: 'p' });
      try {
        const main = startRuntime();
        await main.call('sidecar.configure', {
          networkProxy: { mode: 'custom', url: socks.url, bypass: 'example.invalid' },
          systemProxyRelayUrl: null,
        });
        server.script({ reply: reply.text('via socks') }, { reply: reply.text('via relay') });
        await main.call('agent.prompt', prompt(server.baseUrl(), 't1'));
        expect(await endOf(main.turnEvents('t1'))).toBe('agent_end');

        // The relay decides about loopback itself: system mode sends it everything.
        await main.call('sidecar.configure', {
          networkProxy: { mode: 'system' },
          systemProxyRelayUrl: socks.url,
        });
        await main.call('agent.prompt', prompt(server.baseUrl(), 't2'));
        expect(await endOf(main.turnEvents('t2'))).toBe('agent_end');
        expect(server.requests).toHaveLength(2);
      } finally {
        await socks.stop();
      }
    },
  );

  it('sends nothing through a route closed before its first request', async () => {
    const targets: string[] = [];
    proxy = await startConnectProxy(targets);
    const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    const route = networkRoute({ mode: 'custom', url: proxyUrl, bypass: 'example.invalid' }, null);
    route.close();
    await expect(route.fetch!(`${proxyUrl}/`)).rejects.toThrow();
    expect(targets).toEqual([]);
  });
});
