// A loopback HTTP proxy that lets a dependency install reach the public package registry and
// nothing else: plain requests are forwarded, CONNECT tunnels are relayed byte for byte.
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';

export const REGISTRY_HOST = 'registry.npmjs.org';
export const PUBLIC_NPM_REGISTRY = `https://${REGISTRY_HOST}/`;

export function allowedAuthority(host: string, port: string): boolean {
  return host.toLowerCase() === REGISTRY_HOST && (port === '80' || port === '443');
}

export function parseAuthority(authority: string): { host: string; port: string } | undefined {
  const match = /^([^:]+):(\d+)$/.exec(authority.trim());
  return match ? { host: match[1]!, port: match[2]! } : undefined;
}

const forbiddenBody = `Only ${REGISTRY_HOST} is allowed during dependency installation.\n`;

export function forwardHttpRequest(request: IncomingMessage, response: ServerResponse): void {
  let url: URL;
  try {
    url = new URL(request.url ?? '');
  } catch {
    response.writeHead(400).end('Invalid proxy request.\n');
    return;
  }
  const secure = url.protocol === 'https:';
  const port = url.port || (secure ? '443' : '80');
  if ((url.protocol !== 'http:' && !secure) || !allowedAuthority(url.hostname, port)) {
    response.writeHead(403, { 'content-type': 'text/plain', connection: 'close' }).end(forbiddenBody);
    return;
  }
  const headers = { ...request.headers };
  delete headers['proxy-authorization'];
  delete headers['proxy-connection'];
  headers.host = url.host;
  headers.connection = 'close';
  const outgoing = (secure ? https : http).request(
    { host: url.hostname, port, method: request.method, path: `${url.pathname}${url.search}`, headers },
    (upstream) => {
      response.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(response);
    },
  );
  outgoing.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end('Registry proxy upstream request failed.\n');
  });
  request.pipe(outgoing);
}

export function handleConnect(request: IncomingMessage, client: Duplex, head: Buffer): void {
  const authority = parseAuthority(request.url ?? '');
  if (!authority || !allowedAuthority(authority.host, authority.port)) {
    client.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    return;
  }
  const upstream = net.connect(Number(authority.port), authority.host, () => {
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
}

/** Runs `handler` with the URL of a proxy that exists only for the handler's duration. */
export async function withRegistryOnlyProxy<T>(handler: (proxyUrl: string) => Promise<T>): Promise<T> {
  const connections = new Set<net.Socket>();
  const server = http.createServer(forwardHttpRequest);
  server.on('connect', handleConnect);
  server.on('connection', (socket: net.Socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  try {
    const address = server.address();
    if (address === null || typeof address === 'string') {
      throw new Error('registry proxy did not bind to a TCP port');
    }
    return await handler(`http://127.0.0.1:${address.port}`);
  } finally {
    for (const socket of connections) socket.destroy();
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
