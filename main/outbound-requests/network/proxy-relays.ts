// Two SOCKS5 servers on 127.0.0.1. The credentialed relay fronts a custom proxy that needs a user
// name or password (web sessions are never given the user's proxy credentials), and speaks HTTP
// proxying too, for the agent's browser, which answers only an HTTP proxy's challenge; the system relay
// is the way out of the state service and the agent runtime, routing each connection the way the
// default web session would. Both ask their clients for a user name and a password made for this
// run, so no other local program can borrow the user's proxy through them.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { parseProxyUrl } from '../../contract/tables/network-proxy-settings';
import type { ParsedProxy } from '../../contract/tables/network-proxy-settings';
import { SOCKS_GENERAL_FAILURE, socksReplyForError } from '../../contract/wire/socks-replies';
import { guardUnauthenticatedConnections } from '../../foundation/unauthenticated-connections';
import { connectHttpProxyTransport, connectTcp, connectViaProxy } from './proxy-tunnels';
import { withTimeout } from './with-timeout';

export { connectHttpProxyTransport };
import { SocketReader } from './socket-reader';

export const MAX_PROXY_RESOLUTION_LENGTH = 8192;
export const MAX_HTTP_REQUEST_LINE_LENGTH = 16_384;
/**
 * A client has this long for each step (its greeting and request within the shorter deadline of a
 * connection without the credentials); a route as long to connect.
 */
export const RELAY_STEP_TIMEOUT_MS = 15_000;
/** Clients that showed the credentials one relay serves at once; more are refused then. */
export const MAX_RELAY_CONNECTIONS = 512;
export const SYSTEM_RELAY_USER = 'orvu-system';

const SUCCESS_REPLY = Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]);
const failureReplyOf = (code: number): Buffer => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
const FAILURE_REPLY = failureReplyOf(SOCKS_GENERAL_FAILURE);

export interface ProxyRelay {
  url: string;
  port: number;
  close(): Promise<void>;
}

export type ProxyRoute = { kind: 'direct' } | { kind: 'proxy'; proxy: ParsedProxy };

export interface RouteConnection {
  stream: Duplex;
  kind: 'tunnel' | 'http-forward';
  proxy?: ParsedProxy;
}

export function secureEqual(left: string, right: string): boolean {
  const a = Buffer.from(left, 'utf8');
  const b = Buffer.from(right, 'utf8');
  // Comparing against itself keeps the time independent of where a shorter guess differs.
  if (a.length !== b.length) {
    timingSafeEqual(a, a);
    return false;
  }
  return timingSafeEqual(a, b);
}

export function formatHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function listenLoopback(server: Server, unboundMessage: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      if (!address || typeof address === 'string') {
        server.close();
        reject(new Error(unboundMessage));
        return;
      }
      resolve((address as AddressInfo).port);
    });
  });
}

export function pipeSockets(left: Duplex, right: Duplex): void {
  const destroyBoth = (): void => {
    left.destroy();
    right.destroy();
  };
  left.on('error', destroyBoth);
  right.on('error', destroyBoth);
  left.on('close', () => right.destroy());
  right.on('close', () => left.destroy());
  left.pipe(right);
  right.pipe(left);
}

export async function readSocksAddress(reader: SocketReader, type: number): Promise<string> {
  if (type === 1) return [...(await reader.readExact(4))].join('.');
  if (type === 3) {
    const [length = 0] = await reader.readExact(1);
    return (await reader.readExact(length)).toString('utf8');
  }
  if (type === 4) {
    const bytes = await reader.readExact(16);
    const groups: string[] = [];
    for (let index = 0; index < 16; index += 2) groups.push(bytes.readUInt16BE(index).toString(16));
    return groups.join(':');
  }
  throw new Error('invalid SOCKS5 destination address type');
}

interface Destination {
  host: string;
  port: number;
}

/** User name and password sub-negotiation, then the CONNECT request; with both in, `admitted`. */
export async function acceptAuthenticatedConnect(
  reader: SocketReader,
  client: Socket,
  expected: { username: string; password: string },
  admitted: RelayAdmission,
): Promise<Destination> {
  const [version, count = 0] = await reader.readExact(2);
  if (version !== 5 || count === 0) throw new Error('invalid SOCKS5 greeting');
  const methods = await reader.readExact(count);
  if (!methods.includes(2)) {
    client.write(Buffer.from([5, 0xff]));
    throw new Error('SOCKS5 authentication is required');
  }
  client.write(Buffer.from([5, 2]));
  const [subVersion, userLength = 0] = await reader.readExact(2);
  if (subVersion !== 1 || userLength === 0) throw new Error('invalid SOCKS5 authentication frame');
  const username = (await reader.readExact(userLength)).toString('utf8');
  const [passLength = 0] = await reader.readExact(1);
  if (passLength === 0) throw new Error('empty SOCKS5 password');
  const password = (await reader.readExact(passLength)).toString('utf8');
  // Both compared in full, so a wrong user name takes as long as a wrong password.
  const passwordOk = secureEqual(password, expected.password);
  const userOk = secureEqual(username, expected.username);
  if (!passwordOk || !userOk) {
    client.write(Buffer.from([1, 1]));
    throw new Error('SOCKS5 authentication failed');
  }
  client.write(Buffer.from([1, 0]));
  const request = await reader.readExact(4);
  if (request[0] !== 5 || request[1] !== 1) throw new Error('only SOCKS5 CONNECT is supported');
  const host = await readSocksAddress(reader, request[3] ?? 0);
  const port = (await reader.readExact(2)).readUInt16BE(0);
  if (port === 0) throw new Error('invalid SOCKS5 destination port');
  admitted();
  return { host, port };
}

export function schemeFromFirstByte(byte: number): 'https' | 'http' {
  if (byte === 22) return 'https';
  if (byte >= 65 && byte <= 90) return 'http';
  throw new Error('unsupported application protocol for system proxy routing');
}

export function parseProxyRoutes(resolution: string): ProxyRoute[] {
  if (resolution.length > MAX_PROXY_RESOLUTION_LENGTH)
    throw new Error('system proxy resolution is too large');
  const routes: ProxyRoute[] = [];
  for (const raw of resolution.split(';')) {
    const [kind = '', endpoint] = raw.trim().split(/\s+/);
    if (kind === '') continue;
    const upper = kind.toUpperCase();
    if (upper === 'DIRECT') {
      routes.push({ kind: 'direct' });
      continue;
    }
    const scheme =
      upper === 'PROXY' || upper === 'HTTP'
        ? 'http'
        : upper === 'HTTPS'
          ? 'https'
          : upper === 'SOCKS' || upper === 'SOCKS5'
            ? 'socks5'
            : undefined;
    if (!scheme || !endpoint) continue;
    const parsed = parseProxyUrl(`${scheme}://${endpoint}`);
    if (parsed.ok) routes.push({ kind: 'proxy', proxy: parsed.value });
  }
  if (routes.length === 0) throw new Error('system proxy returned no usable route');
  return routes;
}

const CONNECT_REFUSED = /^HTTP proxy CONNECT failed \(HTTP\/\d(?:\.\d)?\s+4\d\d/i;

/** A proxy's own refusal: the decision is final, no other route is tried. */
export function isProxyPolicyRejection(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return CONNECT_REFUSED.test(message) || message === 'SOCKS5: authentication failed';
}

export async function connectByResolvedRoute(
  routes: readonly ProxyRoute[],
  host: string,
  port: number,
  scheme: 'http' | 'https',
): Promise<RouteConnection> {
  let last: unknown;
  for (const route of routes) {
    try {
      if (route.kind === 'direct') return { stream: await connectTcp(host, port), kind: 'tunnel' };
      const { proxy } = route;
      if (proxy.isSocks || scheme === 'https')
        return { stream: await connectViaProxy(proxy, host, port), kind: 'tunnel' };
      return { stream: await connectHttpProxyTransport(proxy), kind: 'http-forward', proxy };
    } catch (error) {
      if (isProxyPolicyRejection(error)) throw error;
      last = error;
    }
  }
  throw last instanceof Error ? last : new Error('system proxy routes could not connect');
}

const REQUEST_LINE = /^(\S+)\s+(\S+)\s+(HTTP\/\d(?:\.\d)?)$/i;

export function rewriteHttpRequestPrefix(
  bytes: Buffer,
  host: string,
  port: number,
  proxy: ParsedProxy,
): Buffer {
  const end = bytes.indexOf('\r\n');
  if (end < 0) throw new Error('HTTP request line is incomplete');
  const match = REQUEST_LINE.exec(bytes.subarray(0, end).toString('latin1'));
  if (!match) throw new Error('HTTP request line is invalid');
  const [, method, target = '', version] = match;
  const absolute = /^https?:\/\//i.test(target)
    ? target
    : `http://${formatHost(host)}:${port}${target.startsWith('/') ? '' : '/'}${target}`;
  let head = `${method} ${absolute} ${version}\r\n`;
  if (proxy.username !== '' || proxy.password !== '') {
    const token = Buffer.from(`${proxy.username}:${proxy.password}`, 'utf8').toString('base64');
    head += `Proxy-Authorization: Basic ${token}\r\n`;
  }
  return Buffer.concat([Buffer.from(head, 'latin1'), bytes.subarray(end + 2)]);
}

export function readSocketChunk(connection: Socket): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const cleanup = (): void => {
      connection.off('data', onData);
      connection.off('error', onError);
      connection.off('close', onClose);
      connection.pause();
    };
    const onData = (chunk: Buffer): void => {
      cleanup();
      resolve(chunk);
    };
    const onError = (error: Error): void => {
      cleanup();
      reject(error);
    };
    const onClose = (): void => {
      cleanup();
      reject(new Error('HTTP client closed before sending a request line'));
    };
    connection.on('data', onData);
    connection.on('error', onError);
    connection.on('close', onClose);
    connection.resume();
  });
}

export async function readHttpRequestPrefix(connection: Socket, held: Buffer): Promise<Buffer> {
  let bytes = held;
  for (;;) {
    const end = bytes.indexOf('\r\n');
    if (end >= 0) {
      if (end > MAX_HTTP_REQUEST_LINE_LENGTH) throw new Error('HTTP request line is too large');
      return bytes;
    }
    if (bytes.length > MAX_HTTP_REQUEST_LINE_LENGTH) throw new Error('HTTP request line is too large');
    bytes = Buffer.concat([bytes, await readSocketChunk(connection)]);
  }
}

/** Strips control characters and caps the text, so a failure makes one readable log line. */
function logSafe(message: string): string {
  return message.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 240);
}

interface RelayCore {
  server: Server;
  clients: Set<Socket>;
  close(): Promise<void>;
}

/**
 * Called once a client has shown this run's credentials: it leaves the bounds of connections
 * without them and is served within the relay's own ceiling, or refused (thrown) when that is full.
 */
export type RelayAdmission = () => void;

function relayCore(serve: (client: Socket, admitted: RelayAdmission) => void): RelayCore {
  const clients = new Set<Socket>();
  const served = new Set<Socket>();
  const waiting = guardUnauthenticatedConnections();
  const server = createServer((client) => {
    clients.add(client);
    waiting.admit(client);
    client.on('error', () => client.destroy());
    client.on('close', () => {
      clients.delete(client);
      served.delete(client);
    });
    client.setNoDelay(true);
    serve(client, () => {
      if (served.size >= MAX_RELAY_CONNECTIONS) throw new Error('the relay serves as many clients as it may');
      waiting.authenticated(client);
      served.add(client);
    });
  });
  const close = (): Promise<void> => {
    for (const client of clients) client.destroy();
    clients.clear();
    served.clear();
    if (!server.listening) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return { server, clients, close };
}

const newPassword = (): string => randomBytes(32).toString('hex');

export interface AuthenticatedRelayOptions {
  /** Replaces the per-run user name; tests only. */
  username?: string;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const PROXY_AUTH_REQUIRED =
  'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="orvu-relay"\r\n' +
  'Content-Length: 0\r\nConnection: close\r\n\r\n';
const BAD_GATEWAY = 'HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
const BAD_REQUEST = 'HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

interface HttpProxyRequest {
  host: string;
  port: number;
  /** For a CONNECT nothing; otherwise the request head to send the origin itself. */
  originHead?: Buffer;
}

/** Whether a request head's Proxy-Authorization names exactly this run's user and password. */
function proxyAuthorized(
  lines: readonly string[],
  expected: { username: string; password: string },
): boolean {
  const header = lines.find((line) => /^proxy-authorization:/i.test(line));
  const match = header ? /^proxy-authorization:\s*basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
  const given = match ? Buffer.from(match[1] ?? '', 'base64').toString('utf8') : '';
  return secureEqual(given, `${expected.username}:${expected.password}`);
}

/**
 * An HTTP proxy request: a CONNECT, or a plain request for an http address, which goes on to the
 * origin in origin form without the proxy's headers, and closes after its answer.
 */
export function parseHttpProxyRequest(head: string): { lines: string[]; request: HttpProxyRequest } {
  const lines = head.split('\r\n').filter((line) => line !== '');
  const match = REQUEST_LINE.exec(lines[0] ?? '');
  if (!match) throw new Error('HTTP request line is invalid');
  const [, method = '', target = '', version = ''] = match;
  if (method.toUpperCase() === 'CONNECT') {
    const authority = /^(?:\[([0-9A-Fa-f:.]+)\]|([^\s:/[\]@]+)):(\d{1,5})$/.exec(target);
    const port = Number(authority?.[3]);
    if (!authority || port <= 0 || port > 65_535) throw new Error('CONNECT target is invalid');
    return { lines, request: { host: authority[1] ?? authority[2] ?? '', port } };
  }
  const url = new URL(target);
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '')
    throw new Error('only plain http addresses are forwarded');
  const kept = lines
    .slice(1)
    .filter((line) => !/^(proxy-authorization|proxy-connection|connection|keep-alive):/i.test(line));
  const originHead = [
    `${method} ${url.pathname}${url.search} ${version}`,
    ...kept,
    'Connection: close',
    '',
    '',
  ].join('\r\n');
  return {
    lines,
    request: {
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port === '' ? 80 : Number(url.port),
      originHead: Buffer.from(originHead, 'latin1'),
    },
  };
}

/**
 * The relay's HTTP side, for a browser that takes no SOCKS credentials but answers an HTTP
 * proxy's challenge: a request without this run's user name and password gets that challenge.
 */
async function serveHttpProxyClient(
  reader: SocketReader,
  client: Socket,
  expected: { username: string; password: string },
  admitted: RelayAdmission,
  upstream: ParsedProxy,
): Promise<void> {
  const headBytes = await withTimeout(
    reader.readUntil(HEAD_END),
    RELAY_STEP_TIMEOUT_MS,
    'HTTP proxy client was too slow',
  );
  if (headBytes.length > MAX_HTTP_REQUEST_LINE_LENGTH) throw new Error('HTTP request head is too large');
  let parsed: ReturnType<typeof parseHttpProxyRequest>;
  try {
    parsed = parseHttpProxyRequest(headBytes.toString('latin1'));
  } catch (error) {
    client.end(BAD_REQUEST);
    throw error;
  }
  if (!proxyAuthorized(parsed.lines, expected)) {
    client.end(PROXY_AUTH_REQUIRED);
    return;
  }
  admitted();
  const { host, port, originHead } = parsed.request;
  let tunnel: Duplex;
  try {
    tunnel = await connectViaProxy(upstream, host, port);
  } catch (error) {
    client.end(BAD_GATEWAY);
    throw error;
  }
  if (client.destroyed) {
    tunnel.destroy();
    return;
  }
  reader.dispose();
  if (originHead) tunnel.write(originHead);
  else client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
  pipeSockets(client, tunnel);
}

/** The SOCKS side of the relay: the greeting with this run's credentials, then the tunnel. */
async function serveSocksRelayClient(
  reader: SocketReader,
  client: Socket,
  expected: { username: string; password: string },
  admitted: RelayAdmission,
  upstream: ParsedProxy,
): Promise<void> {
  const destination = await withTimeout(
    acceptAuthenticatedConnect(reader, client, expected, admitted),
    RELAY_STEP_TIMEOUT_MS,
    'SOCKS5 client was too slow',
  );
  const tunnel = await connectViaProxy(upstream, destination.host, destination.port);
  if (client.destroyed) {
    tunnel.destroy();
    return;
  }
  reader.dispose();
  client.write(SUCCESS_REPLY);
  pipeSockets(client, tunnel);
}

/**
 * The credentialed relay: every tunnel goes through `upstream` with the upstream's credentials.
 * It speaks SOCKS5 and, on the same port, HTTP proxying; both ask for this run's credentials.
 */
export async function startAuthenticatedProxyRelay(
  upstream: ParsedProxy,
  options: AuthenticatedRelayOptions = {},
): Promise<ProxyRelay> {
  const expected = {
    username: options.username ?? `relay-${randomBytes(5).toString('hex')}`,
    password: newPassword(),
  };
  const core = relayCore((client, admitted) => {
    const reader = new SocketReader(client);
    void (async () => {
      let socks = true;
      try {
        const [first = 0] = await withTimeout(
          reader.readExact(1),
          RELAY_STEP_TIMEOUT_MS,
          'relay client was too slow',
        );
        socks = first === 5;
        // The byte read to tell the two apart goes back in front of the rest.
        reader.unread(Buffer.from([first]));
        if (socks) await serveSocksRelayClient(reader, client, expected, admitted, upstream);
        else await serveHttpProxyClient(reader, client, expected, admitted, upstream);
      } catch {
        reader.dispose();
        // An HTTP client that was answered is let go once the answer is out.
        if (!client.destroyed && !client.writableEnded) {
          if (socks) client.write(FAILURE_REPLY, () => undefined);
          client.destroy();
        }
      }
    })();
  });
  core.server.on('error', () => undefined);
  const port = await listenLoopback(core.server, 'proxy relay did not bind a TCP port');
  return {
    url: `socks5://${expected.username}:${expected.password}@127.0.0.1:${port}`,
    port,
    close: core.close,
  };
}

export interface SystemRelayOptions {
  /** The default web session's proxy resolution of a destination URL. */
  resolve: (url: string) => Promise<string>;
  /** Adds credentials to a route through one of this process's own relays. */
  credentialsFor?: (proxy: ParsedProxy) => ParsedProxy;
  /** Where failures of single connections are written; standard error by default. */
  report?: (line: string) => void;
}

export async function startSystemProxyRelay(options: SystemRelayOptions): Promise<ProxyRelay> {
  const expected = { username: SYSTEM_RELAY_USER, password: newPassword() };
  const report = options.report ?? ((line: string) => void process.stderr.write(line));
  const core = relayCore((client, admitted) => void serveSystemClient(client, admitted));

  /** The default web session's routes to a destination under one scheme. */
  async function routesFor(scheme: 'http' | 'https', host: string, port: number): Promise<ProxyRoute[]> {
    const url = new URL(`${scheme}://${formatHost(host)}:${port}/`).href;
    return parseProxyRoutes(
      await withTimeout(options.resolve(url), RELAY_STEP_TIMEOUT_MS, 'system proxy resolution timed out'),
    ).map((route) =>
      route.kind === 'proxy' && options.credentialsFor
        ? { kind: 'proxy' as const, proxy: options.credentialsFor(route.proxy) }
        : route,
    );
  }

  const reportFailure = (error: unknown): void =>
    report(
      `[system-proxy-relay] connection failed: ${logSafe(error instanceof Error ? error.message : String(error))}\n`,
    );

  async function serveSystemClient(client: Socket, admitted: RelayAdmission): Promise<void> {
    const reader = new SocketReader(client);
    let replied = false;
    let failureReply = SOCKS_GENERAL_FAILURE;
    try {
      const { host, port } = await withTimeout(
        acceptAuthenticatedConnect(reader, client, expected, admitted),
        RELAY_STEP_TIMEOUT_MS,
        'SOCKS5 client was too slow',
      );
      // The scheme shows only in the client's first bytes after the reply, so both are resolved
      // now: when neither takes a proxy, the relay connects before it replies and can answer a
      // refused or unreachable destination as such rather than with a dropped tunnel.
      const [https, http] = await Promise.allSettled([
        routesFor('https', host, port),
        routesFor('http', host, port),
      ]);
      if (https.status === 'rejected' && http.status === 'rejected') {
        reportFailure(https.reason);
        throw https.reason;
      }
      const allDirect =
        https.status === 'fulfilled' &&
        http.status === 'fulfilled' &&
        [...https.value, ...http.value].every((route) => route.kind === 'direct');
      if (allDirect) {
        let direct: Socket;
        try {
          direct = await connectTcp(host, port);
        } catch (error) {
          failureReply = socksReplyForError(error);
          throw error;
        }
        if (client.destroyed) {
          direct.destroy();
          return;
        }
        reader.dispose();
        client.write(SUCCESS_REPLY);
        pipeSockets(client, direct);
        return;
      }
      client.write(SUCCESS_REPLY);
      replied = true;
      const first = await withTimeout(reader.readExact(1), RELAY_STEP_TIMEOUT_MS, 'client sent nothing');
      client.pause();
      const initial = Buffer.concat([first, reader.takeBuffered()]);
      reader.dispose();
      const scheme = schemeFromFirstByte(initial[0] as number);
      const held = scheme === 'http' ? await readHttpRequestPrefix(client, initial) : initial;
      const resolved = scheme === 'https' ? https : http;
      if (resolved.status === 'rejected') throw resolved.reason;
      const connection = await withTimeout(
        connectByResolvedRoute(resolved.value, host, port, scheme),
        RELAY_STEP_TIMEOUT_MS * 2,
        'system proxy route did not connect in time',
      );
      if (client.destroyed) {
        connection.stream.destroy();
        return;
      }
      const prefix =
        connection.kind === 'http-forward' && connection.proxy
          ? rewriteHttpRequestPrefix(held, host, port, connection.proxy)
          : held;
      connection.stream.write(prefix);
      pipeSockets(client, connection.stream);
    } catch (error) {
      reader.dispose();
      if (client.destroyed) return;
      if (replied) reportFailure(error);
      else client.write(failureReplyOf(failureReply), () => undefined);
      client.destroy();
    }
  }
  core.server.on('error', (error: Error) =>
    report(`[system-proxy-relay] listener error: ${error.message}\n`),
  );
  const port = await listenLoopback(core.server, 'system proxy relay did not bind a TCP port');
  return {
    url: `socks5://${expected.username}:${expected.password}@127.0.0.1:${port}`,
    port,
    close: core.close,
  };
}
