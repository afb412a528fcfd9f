import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_HOST, withRegistryOnlyProxy } from './registry-only-proxy';

/**
 * Sends raw bytes to the proxy and collects its answer until `done` says enough. Dials with
 * createConnection so that a spy on net.connect sees only the proxy's own dials.
 */
function exchange(proxyUrl: string, bytes: string, done: (answer: string) => boolean): Promise<string> {
  const { port } = new URL(proxyUrl);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.createConnection(Number(port), '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (done(answer)) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

afterEach(() => vi.restoreAllMocks());

describe('registry-only proxy', () => {
  it('tunnels CONNECT to the registry on 443 and relays the bytes sent with the request head', async () => {
    const received: string[] = [];
    const upstream = net.createServer((socket) => {
      socket.on('data', (chunk) => {
        received.push(chunk.toString('latin1'));
        socket.write('tls-reply');
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamPort = (upstream.address() as net.AddressInfo).port;
    const targets: string[] = [];
    const realConnect = net.connect.bind(net);
    vi.spyOn(net, 'connect').mockImplementation(((port: number, host: string, listener: () => void) => {
      targets.push(`${host}:${port}`);
      return realConnect(upstreamPort, '127.0.0.1', listener);
    }) as unknown as typeof net.connect);
    try {
      const answer = await withRegistryOnlyProxy((proxyUrl) =>
        exchange(
          proxyUrl,
          `CONNECT ${REGISTRY_HOST}:443 HTTP/1.1\r\nHost: ${REGISTRY_HOST}:443\r\n\r\nclient-hello`,
          (text) => text.includes('tls-reply'),
        ),
      );
      expect(answer).toBe('HTTP/1.1 200 Connection Established\r\n\r\ntls-reply');
      expect(targets).toEqual([`${REGISTRY_HOST}:443`]);
      expect(received.join('')).toBe('client-hello');
    } finally {
      upstream.close();
    }
  });

  it.each([[`${REGISTRY_HOST}:8443`], ['example.com:443'], ['[::1]:443'], [REGISTRY_HOST]])(
    'refuses CONNECT %s with 403 and never dials out',
    async (target) => {
      const dial = vi.spyOn(net, 'connect');
      const answer = await withRegistryOnlyProxy((proxyUrl) =>
        exchange(proxyUrl, `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`, (text) =>
          text.endsWith('\r\n\r\n'),
        ),
      );
      expect(answer).toBe('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      expect(dial).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['GET /is-number HTTP/1.1', 400, 'Invalid proxy request.\n'],
    ['GET http://example.com/x HTTP/1.1', 403, `Only ${REGISTRY_HOST} is allowed`],
    [`GET http://${REGISTRY_HOST}:8080/x HTTP/1.1`, 403, 'during dependency installation.\n'],
    [`GET ftp://${REGISTRY_HOST}/x HTTP/1.1`, 403, 'allowed'],
  ])('answers the plain request "%s" with %i', async (line, status, body) => {
    const answer = await withRegistryOnlyProxy((proxyUrl) =>
      exchange(proxyUrl, `${line}\r\nHost: x\r\nConnection: close\r\n\r\n`, () => false),
    );
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toContain(body);
  });

  it('closes its port when the handler ends, also on failure', async () => {
    let port = '';
    await expect(
      withRegistryOnlyProxy(async (proxyUrl) => {
        port = new URL(proxyUrl).port;
        throw new Error('install failed');
      }),
    ).rejects.toThrow('install failed');
    await expect(
      new Promise((resolve, reject) => {
        const socket = net.createConnection(Number(port), '127.0.0.1', () => resolve(socket.destroy()));
        socket.on('error', reject);
      }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
