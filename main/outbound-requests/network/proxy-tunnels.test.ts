import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseProxyUrl } from '../../contract/tables/network-proxy-settings';
import type { ParsedProxy } from '../../contract/tables/network-proxy-settings';
import { proxyPeersSkipReason, startMicrosocks, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer, ProxyPeer } from '../../../test/support/proxy-peers';
import { makeTestCertificates, startTestHttpsServer } from '../../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../../test/support/test-tls';
import { connectTarget, connectViaProxy, encodeSocksHost, proxyListenPort } from './proxy-tunnels';

const proxy = (url: string): ParsedProxy => {
  const parsed = parseProxyUrl(url);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
};

/** Reads the HTTPS page at `/robots.txt` over an open tunnel. */
function readPageOver(stream: Duplex, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const tls = tlsConnect({ socket: stream, ca, servername: 'localhost' }, () => {
      tls.write('GET /robots.txt HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    });
    let text = '';
    tls.on('data', (chunk: Buffer) => (text += chunk.toString()));
    tls.on('end', () => resolve(text));
    tls.on('error', reject);
  });
}

/** A proxy that answers each connection with scripted bytes and records what it received. */
async function scriptedProxy(
  answer: (socket: Socket, received: Buffer) => void,
): Promise<{ port: number; received: Buffer[]; server: Server }> {
  const received: Buffer[] = [];
  const server = createServer((socket) => {
    let bytes = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      received.push(chunk);
      answer(socket, bytes);
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, received, server };
}

const closing: Server[] = [];
afterAll(() => closing.forEach((server) => server.close()));

async function failureOf(url: string, answer: (socket: Socket, received: Buffer) => void): Promise<string> {
  const scripted = await scriptedProxy(answer);
  closing.push(scripted.server);
  const target = proxy(url.replace('PORT', String(scripted.port)));
  return connectViaProxy(target, 'example.test', 443).then(
    () => 'connected',
    (error: Error) => error.message,
  );
}

describe('SOCKS5 and CONNECT against scripted proxies', () => {
  it.each([
    ['a method 255 answer', [5, 0xff], 'SOCKS5: no acceptable authentication'],
    ['a version 4 answer', [4, 0], 'SOCKS5: invalid version'],
  ])('fails on %s', async (_label, bytes, message) => {
    expect(await failureOf('socks5://127.0.0.1:PORT', (socket) => socket.write(Buffer.from(bytes)))).toBe(
      message,
    );
  });

  it('reports the reply code of a refused connect', async () => {
    const message = await failureOf('socks5://127.0.0.1:PORT', (socket, received) => {
      if (received.length === 3) socket.write(Buffer.from([5, 0]));
      else socket.write(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]));
    });
    expect(message).toBe('SOCKS5: connect failed (5)');
  });

  it('greets by the credentials it has, and hands bytes after a named bind address to the caller', async () => {
    // Greeting (4 bytes), then "user" with an empty password (7), then the request (10).
    let stage = 0;
    const scripted = await scriptedProxy((socket, received) => {
      if (stage === 0 && received.length >= 4) {
        stage = 1;
        socket.write(Buffer.from([5, 2]));
      } else if (stage === 1 && received.length >= 11) {
        stage = 2;
        socket.write(Buffer.from([1, 0]));
      } else if (stage === 2 && received.length >= 21) {
        stage = 3;
        const name = Buffer.from('bound.host');
        socket.write(
          Buffer.concat([
            Buffer.from([5, 0, 0, 3, name.length]),
            name,
            Buffer.from([0, 80]),
            Buffer.from('early'),
          ]),
        );
      }
    });
    closing.push(scripted.server);
    const stream = await connectViaProxy(proxy(`socks5://user@127.0.0.1:${scripted.port}`), '10.0.0.1', 8080);
    // A tunnel is handed over paused, so nothing is lost before its consumer starts reading.
    const early = await new Promise<string>((resolve) =>
      stream.once('data', (chunk: Buffer) => resolve(chunk.toString())).resume(),
    );
    stream.destroy();
    expect(early).toBe('early');
    const sent = [...Buffer.concat(scripted.received)];
    expect(sent.slice(0, 4)).toEqual([5, 2, 0, 2]);
    expect(sent.slice(4, 11)).toEqual([1, 4, ...Buffer.from('user'), 0]);
    expect(sent.slice(11)).toEqual([5, 1, 0, 1, 10, 0, 0, 1, 0x1f, 0x90]);
  });

  it('greets without credentials with one method', async () => {
    const scripted = await scriptedProxy((socket) => socket.write(Buffer.from([5, 0xff])));
    closing.push(scripted.server);
    await expect(connectViaProxy(proxy(`socks5://127.0.0.1:${scripted.port}`), 'h', 1)).rejects.toThrow();
    expect([...(scripted.received[0] as Buffer)]).toEqual([5, 1, 0]);
  });

  it.each([
    ['HTTP/1.0 200 Connection established\r\n\r\n', 'connected'],
    ['HTTP/1.1 204 No Content\r\n\r\n', 'HTTP proxy CONNECT failed (HTTP/1.1 204 No Content)'],
    [
      'HTTP/1.1 407 Proxy Authentication Required\r\n\r\n',
      'HTTP proxy CONNECT failed (HTTP/1.1 407 Proxy Authentication Required)',
    ],
    ['\r\n\r\n', 'HTTP proxy CONNECT failed (empty)'],
  ])('CONNECT answered %j gives %s', async (reply, outcome) => {
    expect(await failureOf('http://127.0.0.1:PORT', (socket) => socket.write(reply))).toBe(outcome);
  });

  it('fails a CONNECT answered with 70000 bytes and no header end', async () => {
    const message = await failureOf('http://127.0.0.1:PORT', (socket) => socket.write('x'.repeat(70_000)));
    expect(message).toBe('SOCKS5: header too large');
  });

  it('writes the CONNECT request with Basic credentials and a bracketed IPv6 authority', async () => {
    const scripted = await scriptedProxy((socket, received) => {
      if (received.includes('\r\n\r\n')) socket.write('HTTP/1.1 200 OK\r\n\r\n');
    });
    closing.push(scripted.server);
    const stream = await connectViaProxy(proxy(`http://u:p%3A@127.0.0.1:${scripted.port}`), '::1', 443);
    stream.destroy();
    expect(Buffer.concat(scripted.received).toString()).toBe(
      'CONNECT [::1]:443 HTTP/1.1\r\nHost: [::1]:443\r\nProxy-Authorization: Basic dTpwOg==\r\n' +
        'Proxy-Connection: Keep-Alive\r\n\r\n',
    );
  });
});

describe('the address field and defaults', () => {
  it.each([
    ['10.0.0.1', [1, 10, 0, 0, 1]],
    ['::1', [4, ...new Array<number>(15).fill(0), 1]],
    ['[::1]', [4, ...new Array<number>(15).fill(0), 1]],
    ['ab', [3, 2, 0x61, 0x62]],
  ])('encodes %s', (host, bytes) => {
    expect([...encodeSocksHost(host)]).toEqual(bytes);
  });

  it('refuses a 256-byte name and a broken IPv6 literal', () => {
    expect(() => encodeSocksHost('a'.repeat(256))).toThrow('SOCKS5: hostname too long');
    expect(() => encodeSocksHost('1::2::3')).toThrow('SOCKS5: invalid IPv6 host');
  });

  it('connects on the default port of each scheme', () => {
    expect([proxy('socks5://h'), proxy('http://h'), proxy('https://h')].map(proxyListenPort)).toEqual([
      1080, 80, 443,
    ]);
    expect(connectTarget('::1', 8443)).toBe('[::1]:8443');
  });
});

const peersMissing = proxyPeersSkipReason();
if (peersMissing) console.warn(`[proxy-tunnels] real proxy tests skipped: ${peersMissing}`);

describe.skipIf(peersMissing !== undefined)('tunnels through real proxies', () => {
  let certificates: TestCertificates;
  let page: TestHttpsServer;
  let socks: ProxyPeer;
  let guarded: HttpProxyPeer;

  beforeAll(async () => {
    certificates = makeTestCertificates();
    page = await startTestHttpsServer(certificates);
    socks = await startMicrosocks({ username: 'u', password: 'p' });
    guarded = await startTinyproxy({ username: 'u', password: 'p' });
  }, 30_000);

  afterAll(async () => {
    await Promise.all([socks?.stop(), guarded?.stop(), page?.close()]);
    certificates?.cleanup();
  });

  it('reads the HTTPS page through microsocks with the password, and fails with a wrong one', async () => {
    const stream = await connectViaProxy(proxy(socks.url), '127.0.0.1', page.port);
    expect(await readPageOver(stream, certificates.ca)).toContain('User-agent: *');
    await expect(
      connectViaProxy(proxy(`socks5://u:wrong@127.0.0.1:${socks.port}`), '127.0.0.1', page.port),
    ).rejects.toThrow('SOCKS5: authentication failed');
  });

  it('tunnels through tinyproxy with Basic credentials, and without them gets its 407', async () => {
    const stream = await connectViaProxy(proxy(guarded.url), '127.0.0.1', page.port);
    expect(await readPageOver(stream, certificates.ca)).toContain('User-agent: *');
    await expect(
      connectViaProxy(proxy(`http://127.0.0.1:${guarded.port}`), '127.0.0.1', page.port),
    ).rejects.toThrow('HTTP proxy CONNECT failed (HTTP/1.0 407 Proxy Authentication Required)');
  });
});
