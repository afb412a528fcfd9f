import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseProxyUrl } from '../../contract/tables/network-proxy-settings';
import type { ParsedProxy } from '../../contract/tables/network-proxy-settings';
import { proxyPeersSkipReason, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer } from '../../../test/support/proxy-peers';
import {
  RELAY_STEP_TIMEOUT_MS,
  parseProxyRoutes,
  rewriteHttpRequestPrefix,
  startAuthenticatedProxyRelay,
  startSystemProxyRelay,
} from './proxy-relays';
import type { ProxyRelay } from './proxy-relays';
import { connectViaProxy } from './proxy-tunnels';
import { socks5Connect as shellSocks5Connect } from '../../../platform/desktop-shell/proxy-tunnel-client';

const proxy = (url: string): ParsedProxy => {
  const parsed = parseProxyUrl(url);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
};

/** Sends raw bytes to a relay and collects everything it answers until it closes. */
function exchange(port: number, bytes: number[] | Buffer, settleMs = 300): Promise<number[]> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes)));
    const received: number[] = [];
    socket.on('data', (chunk: Buffer) => received.push(...chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
    setTimeout(() => socket.destroy(), settleMs);
  });
}

function greetingWithCredentials(user: string, password: string): Buffer {
  const u = Buffer.from(user);
  const p = Buffer.from(password);
  return Buffer.concat([Buffer.from([5, 1, 2, 1, u.length]), u, Buffer.from([p.length]), p]);
}

const FAILURE = [5, 1, 0, 1, 0, 0, 0, 0, 0, 0];

/** A plain server that records the first bytes of each connection and answers "ok". */
async function recordingServer(): Promise<{ port: number; firstBytes: string[]; server: Server }> {
  const firstBytes: string[] = [];
  const server = createServer((socket: Socket) => {
    socket.once('data', (chunk: Buffer) => {
      firstBytes.push(chunk.toString('latin1'));
      socket.end('ok');
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, firstBytes, server };
}

/** A loopback port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function readAll(stream: NodeJS.ReadWriteStream): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    stream.on('close', () => resolve(text));
    stream.on('end', () => resolve(text));
    stream.on('error', () => resolve(text));
  });
}

describe('the system relay', () => {
  const resolutions: string[] = [];
  let answer: (url: string) => string = () => 'DIRECT';
  const reports: string[] = [];
  let relay: ProxyRelay;
  let password = '';
  let target: Awaited<ReturnType<typeof recordingServer>>;

  beforeAll(async () => {
    relay = await startSystemProxyRelay({
      resolve: async (url) => {
        resolutions.push(url);
        return answer(url);
      },
      report: (line) => reports.push(line),
    });
    password = new URL(relay.url).password;
    target = await recordingServer();
  });
  afterAll(async () => {
    await relay.close();
    target.server.close();
  });

  it('carries a per-run password of 64 hex characters under its fixed user name', () => {
    expect(relay.url).toMatch(/^socks5:\/\/orvu-system:[0-9a-f]{64}@127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['a greeting offering only method 0', [5, 1, 0], [5, 0xff, ...FAILURE]],
    ['a greeting with zero methods', [5, 0], FAILURE],
  ])('answers %s and closes', async (_label, greeting, expected) => {
    expect(await exchange(relay.port, greeting)).toEqual(expected);
  });

  it('refuses a wrong password of the same length and a right password under another user', async () => {
    const wrong = password.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    expect(await exchange(relay.port, greetingWithCredentials('orvu-system', wrong))).toEqual([
      5,
      2,
      1,
      1,
      ...FAILURE,
    ]);
    expect(await exchange(relay.port, greetingWithCredentials('someone-els', password))).toEqual([
      5,
      2,
      1,
      1,
      ...FAILURE,
    ]);
  });

  it.each([
    ['a client that sends nothing', () => Buffer.alloc(0)],
    [
      'one that stops after its credentials, before its request',
      () => greetingWithCredentials('orvu-system', password),
    ],
  ])(
    '%s is closed at the short deadline of a connection not yet admitted',
    async (_case, bytes) => {
      const started = performance.now();
      // Settles only when the relay closes it, long before its 15 s for each step.
      await exchange(relay.port, bytes(), 60_000);
      expect(performance.now() - started).toBeLessThan(RELAY_STEP_TIMEOUT_MS - 3_000);
    },
    RELAY_STEP_TIMEOUT_MS,
  );

  it('connects before it replies when every route is DIRECT, and tunnels the bytes', async () => {
    answer = () => 'DIRECT';
    resolutions.length = 0;
    const tunnel = await connectViaProxy(proxy(relay.url), '127.0.0.1', target.port);
    tunnel.write('plain');
    expect(await readAll(tunnel.resume())).toBe('ok');
    expect(target.firstBytes.at(-1)).toBe('plain');
    expect(resolutions).toEqual([`https://127.0.0.1:${target.port}/`, `http://127.0.0.1:${target.port}/`]);
  });

  it.each([
    ['the main process client', (port: number) => connectViaProxy(proxy(relay.url), '127.0.0.1', port)],
    [
      'the shell and runtime client',
      (port: number) =>
        shellSocks5Connect({
          proxyHost: '127.0.0.1',
          proxyPort: relay.port,
          username: 'orvu-system',
          password,
          host: '127.0.0.1',
          port,
        }),
    ],
  ])(
    'answers a closed DIRECT destination with reply 5, which %s reads as a refusal',
    async (_label, open) => {
      answer = () => 'DIRECT';
      const reported = reports.length;
      await expect(open(await closedPort())).rejects.toMatchObject({
        message: 'SOCKS5: connect failed (5)',
        code: 'ECONNREFUSED',
      });
      expect(reports.length).toBe(reported);
    },
  );

  it('routes by the first bytes once a proxy is involved: TLS as https, an HTTP method as http; other bytes close it', async () => {
    const forwarder = await recordingServer();
    answer = (url) => (url.startsWith('http:') ? `PROXY 127.0.0.1:${forwarder.port}` : 'DIRECT');
    resolutions.length = 0;
    try {
      const tunnel = await connectViaProxy(proxy(relay.url), '127.0.0.1', target.port);
      tunnel.write(Buffer.from([22, 3, 1, 0, 5]));
      expect(await readAll(tunnel.resume())).toBe('ok');
      expect(target.firstBytes.at(-1)).toBe('\x16\x03\x01\x00\x05');
      const silent = await connectViaProxy(proxy(relay.url), '127.0.0.1', 443);
      silent.destroy();
      const plain = await connectViaProxy(proxy(relay.url), '::1', target.port);
      plain.write('GET / HTTP/1.1\r\n\r\n');
      expect(await readAll(plain.resume())).toBe('ok');
      expect(forwarder.firstBytes).toEqual([
        expect.stringMatching(new RegExp(`^GET http://\\[[0:]+1\\]:${target.port}/ HTTP/1\\.1\r\n\r\n$`)),
      ]);
      const both = (host: string, port: number) => [`https://${host}:${port}/`, `http://${host}:${port}/`];
      expect(resolutions).toEqual([
        ...both('127.0.0.1', target.port),
        'https://127.0.0.1/',
        'http://127.0.0.1:443/',
        ...both('[::1]', target.port),
      ]);

      const lower = await connectViaProxy(proxy(relay.url), '127.0.0.1', target.port);
      lower.write('get / HTTP/1.1\r\n\r\n');
      await readAll(lower.resume());
      expect(reports.at(-1)).toBe(
        '[system-proxy-relay] connection failed: unsupported application protocol for system proxy routing\n',
      );
      expect(forwarder.firstBytes).toHaveLength(1);
    } finally {
      forwarder.server.close();
    }
  });

  it('falls back to DIRECT when the proxy refuses the connection, but not past a 403 CONNECT', async () => {
    const refusedPort = await closedPort();
    answer = () => `PROXY 127.0.0.1:${refusedPort}; DIRECT`;
    const fallback = await connectViaProxy(proxy(relay.url), '127.0.0.1', target.port);
    fallback.write(Buffer.from([22, 3, 1]));
    expect(await readAll(fallback.resume())).toBe('ok');

    const refusing: HttpServer = createHttpServer((_req, res) => res.writeHead(405).end());
    refusing.on('connect', (_req, socket: Socket) => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'));
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const refusingPort = (refusing.address() as AddressInfo).port;
    answer = () => `PROXY 127.0.0.1:${refusingPort}; DIRECT`;
    const before = target.firstBytes.length;
    const refused = await connectViaProxy(proxy(relay.url), '127.0.0.1', target.port);
    refused.write(Buffer.from([22, 3, 1]));
    await readAll(refused.resume());
    expect(target.firstBytes.length).toBe(before);
    expect(reports.at(-1)).toContain('HTTP proxy CONNECT failed (HTTP/1.1 403 Forbidden)');
    refusing.close();
  });

  it('destroys open tunnels on close and completes again at once', async () => {
    const idle = await startSystemProxyRelay({ resolve: async () => 'DIRECT', report: () => undefined });
    const held = createServer((socket) => socket.on('error', () => undefined));
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const tunnel = await connectViaProxy(proxy(idle.url), '127.0.0.1', (held.address() as AddressInfo).port);
    tunnel.write(Buffer.from([22]));
    const closed = readAll(tunnel.resume());
    await new Promise((done) => setTimeout(done, 100));
    await idle.close();
    await closed;
    await idle.close();
    held.close();
  });
});

describe('resolution answers and request lines', () => {
  it('skips SOCKS4 and QUIC entries, reads SOCKS as SOCKS5, and refuses an answer without routes', () => {
    expect(() => parseProxyRoutes('SOCKS4 a:1; QUIC b:2')).toThrow('system proxy returned no usable route');
    expect(parseProxyRoutes('socks a:1;; DIRECT')).toEqual([
      { kind: 'proxy', proxy: expect.objectContaining({ scheme: 'socks5', host: 'a', port: 1 }) },
      { kind: 'direct' },
    ]);
    expect(() => parseProxyRoutes('x'.repeat(8193))).toThrow('system proxy resolution is too large');
  });

  it('rewrites only an origin-form request line, adding Basic credentials of the route', () => {
    const rewrite = (line: string, via = 'http://p:1') =>
      rewriteHttpRequestPrefix(Buffer.from(line), 'h', 80, proxy(via)).toString('latin1');
    expect(rewrite('GET /status HTTP/1.1\r\nHost: h\r\n\r\n')).toBe(
      'GET http://h:80/status HTTP/1.1\r\nHost: h\r\n\r\n',
    );
    expect(rewrite('GET http://h/x HTTP/1.0\r\n\r\n')).toBe('GET http://h/x HTTP/1.0\r\n\r\n');
    expect(rewrite('GET x HTTP/1.1\r\n', 'http://u:p@p:1')).toBe(
      'GET http://h:80/x HTTP/1.1\r\nProxy-Authorization: Basic dTpw\r\n',
    );
    expect(() => rewrite('GET /')).toThrow('HTTP request line is incomplete');
    expect(() => rewrite('GET / HTTP/2 extra\r\n')).toThrow('HTTP request line is invalid');
  });
});

const peersMissing = proxyPeersSkipReason();
if (peersMissing) console.warn(`[proxy-relays] real proxy tests skipped: ${peersMissing}`);

describe.skipIf(peersMissing !== undefined)('relays in front of tinyproxy', () => {
  let tinyproxy: HttpProxyPeer;
  let target: Awaited<ReturnType<typeof recordingServer>>;

  beforeAll(async () => {
    tinyproxy = await startTinyproxy({ username: 'u', password: 'p' });
    target = await recordingServer();
  }, 30_000);
  afterAll(async () => {
    await tinyproxy?.stop();
    target?.server.close();
  });

  it('the credentialed relay asks its own per-run credentials and tunnels with the upstream ones', async () => {
    const relay = await startAuthenticatedProxyRelay(proxy(tinyproxy.url));
    try {
      expect(relay.url).toMatch(/^socks5:\/\/relay-[0-9a-f]{10}:[0-9a-f]{64}@127\.0\.0\.1:\d+$/);
      const tunnel = await connectViaProxy(proxy(relay.url), '127.0.0.1', target.port);
      tunnel.write('hello');
      expect(await readAll(tunnel.resume())).toBe('ok');
      await expect(
        connectViaProxy(proxy(`socks5://127.0.0.1:${relay.port}`), '127.0.0.1', target.port),
      ).rejects.toThrow('SOCKS5: no acceptable authentication');
    } finally {
      await relay.close();
    }
  });

  it("the credentialed relay's HTTP side tunnels only with the per-run credentials", async () => {
    const relay = await startAuthenticatedProxyRelay(proxy(tinyproxy.url));
    try {
      const { username, password } = new URL(relay.url);
      const tunnel = await connectViaProxy(
        proxy(`http://${username}:${password}@127.0.0.1:${relay.port}`),
        '127.0.0.1',
        target.port,
      );
      tunnel.write('hello');
      expect(await readAll(tunnel.resume())).toBe('ok');
      // Another local program without them, or with the upstream's own, is challenged.
      for (const guess of ['', 'u:p@', `${username}:${'0'.repeat(64)}@`])
        await expect(
          connectViaProxy(proxy(`http://${guess}127.0.0.1:${relay.port}`), '127.0.0.1', target.port),
        ).rejects.toThrow(/407/);
    } finally {
      await relay.close();
    }
  });

  it('the system relay forwards plain HTTP to an HTTP route in absolute form, and only its first request', async () => {
    const relay = await startSystemProxyRelay({
      resolve: async () => `PROXY 127.0.0.1:${tinyproxy.port}`,
      credentialsFor: (route) => ({ ...route, username: 'u', password: 'p' }),
      report: () => undefined,
    });
    const web = createHttpServer((req, res) => res.end(`seen ${req.url}`));
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    const port = (web.address() as AddressInfo).port;
    try {
      const tunnel = await connectViaProxy(proxy(relay.url), '127.0.0.1', port);
      tunnel.write(`GET /status HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
      expect(await readAll(tunnel.resume())).toContain('seen /status');
      expect(tinyproxy.log()).toContain(`GET http://127.0.0.1:${port}/status`);
    } finally {
      await relay.close();
      web.close();
    }
  });
});
