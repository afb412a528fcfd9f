// The client side of proxy tunnels: SOCKS5 (with user name and password) and HTTP CONNECT, over
// TCP or, for an https proxy, over TLS to the proxy. The result is a stream whose next bytes are
// the destination's. Every connection turns Nagle's algorithm off: the handshakes are small
// request-and-answer exchanges and the tunnels carry interactive traffic.
import { isIP, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import type { ParsedProxy } from '../../contract/tables/network-proxy-settings';
import { socksConnectFailure } from '../../contract/wire/socks-replies';
import { SocketReader } from './socket-reader';

/** Connection set-up, TLS and the handshake exchange of one tunnel together must finish in time. */
export const PROXY_HANDSHAKE_TIMEOUT_MS = 15_000;

const CRLF2 = Buffer.from('\r\n\r\n');
const STATUS_LINE = /^HTTP\/\d(?:\.\d)?\s+(\d{3})/i;

export function proxyListenPort(proxy: ParsedProxy): number {
  if (proxy.port !== null) return proxy.port;
  if (proxy.scheme === 'https') return 443;
  if (proxy.scheme === 'http') return 80;
  return 1080;
}

const unbracketed = (host: string): string => host.replace(/^\[/, '').replace(/\]$/, '');

export function connectTarget(host: string, port: number): string {
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${shown}:${port}`;
}

// A stream without an error listener would end the process on its first failure.
const ignoreError = (): void => undefined;

export function connectTcp(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    socket.on('error', ignoreError);
    const onError = (error: Error): void => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', onError);
    socket.setTimeout(PROXY_HANDSHAKE_TIMEOUT_MS, () =>
      onError(Object.assign(new Error(`connect to ${host}:${port} timed out`), { code: 'ETIMEDOUT' })),
    );
    socket.connect({ host: unbracketed(host), port }, () => {
      socket.off('error', onError);
      socket.setTimeout(0);
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

export function tlsWrap(socket: Duplex, host: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const bare = unbracketed(host);
    const tls = tlsConnect({ socket, ...(isIP(bare) === 0 ? { servername: bare } : {}), host: bare });
    tls.on('error', ignoreError);
    const onError = (error: Error): void => {
      tls.destroy();
      reject(error);
    };
    tls.once('error', onError);
    tls.once('secureConnect', () => {
      tls.off('error', onError);
      resolve(tls);
    });
  });
}

function parseIpv6Bytes(text: string): Buffer | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (value: string): string[] => (value === '' ? [] : value.split(':'));
  const head = part(halves[0] ?? '');
  const tail = halves.length === 2 ? part(halves[1] ?? '') : [];
  const groups = [...head, ...tail];
  if (groups.some((group) => !/^[0-9a-fA-F]{1,4}$/.test(group))) return undefined;
  if (halves.length === 2 ? groups.length > 7 : groups.length !== 8) return undefined;
  const all = [...head, ...new Array<string>(8 - groups.length).fill('0'), ...tail];
  const bytes = Buffer.alloc(16);
  all.forEach((group, index) => bytes.writeUInt16BE(parseInt(group, 16), index * 2));
  return bytes;
}

export function encodeSocksHost(host: string): Buffer {
  if (host.includes(':') && !host.includes('.')) {
    const bytes = parseIpv6Bytes(unbracketed(host));
    if (!bytes) throw new Error('SOCKS5: invalid IPv6 host');
    return Buffer.concat([Buffer.from([4]), bytes]);
  }
  if (/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    return Buffer.from([1, ...host.split('.').map((part) => Number(part) & 0xff)]);
  }
  const name = Buffer.from(host, 'utf8');
  if (name.length > 255) throw new Error('SOCKS5: hostname too long');
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

export async function readSocksBind(reader: SocketReader, addressType: number): Promise<void> {
  if (addressType === 1) await reader.readExact(4 + 2);
  else if (addressType === 4) await reader.readExact(16 + 2);
  else if (addressType === 3) {
    const [length = 0] = await reader.readExact(1);
    await reader.readExact(length + 2);
  } else throw new Error('SOCKS5: unknown address type');
}

function portBytes(port: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(port & 0xffff);
  return bytes;
}

/** Runs a handshake on a fresh stream; a failure or the time-out destroys the stream. */
async function handshake<T extends Duplex>(
  open: () => Promise<T>,
  exchange: (stream: T, reader: SocketReader) => Promise<void>,
): Promise<T> {
  let stream: T | undefined;
  let reader: SocketReader | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stream?.destroy();
      reject(new Error('proxy handshake timed out'));
    }, PROXY_HANDSHAKE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      (async () => {
        stream = await open();
        reader = new SocketReader(stream);
        await exchange(stream, reader);
        reader.dispose();
        return stream;
      })(),
      timedOut,
    ]);
  } catch (error) {
    reader?.dispose();
    stream?.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function socks5Connect(proxy: ParsedProxy, host: string, port: number): Promise<Socket> {
  return handshake(
    () => connectTcp(proxy.host, proxyListenPort(proxy)),
    async (socket, reader) => {
      const withAuth = proxy.username !== '' || proxy.password !== '';
      socket.write(Buffer.from(withAuth ? [5, 2, 0, 2] : [5, 1, 0]));
      const [version, method] = await reader.readExact(2);
      if (version !== 5) throw new Error('SOCKS5: invalid version');
      if (method === 2) {
        const user = Buffer.from(proxy.username, 'utf8');
        const pass = Buffer.from(proxy.password, 'utf8');
        if (user.length > 255 || pass.length > 255) throw new Error('SOCKS5: credentials too long');
        socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
        const [, status] = await reader.readExact(2);
        if (status !== 0) throw new Error('SOCKS5: authentication failed');
      } else if (method !== 0) {
        throw new Error('SOCKS5: no acceptable authentication');
      }
      socket.write(Buffer.concat([Buffer.from([5, 1, 0]), encodeSocksHost(host), portBytes(port)]));
      const reply = await reader.readExact(4);
      if (reply[1] !== 0) throw socksConnectFailure(reply[1]);
      await readSocksBind(reader, reply[3] ?? 0);
    },
  );
}

/** A connection to an HTTP proxy: plain TCP, or TLS to the proxy itself for an https proxy. */
export async function connectHttpProxyTransport(proxy: ParsedProxy): Promise<Duplex> {
  const socket = await connectTcp(proxy.host, proxyListenPort(proxy));
  if (proxy.scheme !== 'https') return socket;
  try {
    return await tlsWrap(socket, proxy.host);
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

export function httpProxyConnect(proxy: ParsedProxy, host: string, port: number): Promise<Duplex> {
  return handshake<Duplex>(
    () => connectHttpProxyTransport(proxy),
    async (stream, reader) => {
      const authority = connectTarget(host, port);
      const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
      if (proxy.username !== '' || proxy.password !== '') {
        const token = Buffer.from(`${proxy.username}:${proxy.password}`, 'utf8').toString('base64');
        lines.push(`Proxy-Authorization: Basic ${token}`);
      }
      lines.push('Proxy-Connection: Keep-Alive');
      stream.write(`${lines.join('\r\n')}\r\n\r\n`);
      const header = await reader.readUntil(CRLF2);
      const text = header.toString('latin1');
      const statusLine = text.slice(0, text.indexOf('\r\n') >= 0 ? text.indexOf('\r\n') : text.length).trim();
      if (STATUS_LINE.exec(statusLine)?.[1] !== '200')
        throw new Error(`HTTP proxy CONNECT failed (${statusLine === '' ? 'empty' : statusLine})`);
    },
  );
}

export function connectViaProxy(proxy: ParsedProxy, host: string, port: number): Promise<Duplex> {
  return proxy.isSocks ? socks5Connect(proxy, host, port) : httpProxyConnect(proxy, host, port);
}
