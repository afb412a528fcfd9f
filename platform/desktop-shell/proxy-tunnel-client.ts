// Tunnel clients for the shell's network stack and the agent runtime: SOCKS5 CONNECT (with a
// user name and password when given) and HTTP CONNECT (over TLS to an https proxy). Each opens a
// connection to the proxy and answers it once the proxy connected it onward; names are resolved
// by the proxy.
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import { socksConnectFailure } from '../../main/contract/wire/socks-replies';

export interface TunnelTarget {
  proxyHost: string;
  proxyPort: number;
  username?: string;
  password?: string;
  host: string;
  port: number;
  /** The whole exchange, from the connect to the proxy's reply. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

function addressField(host: string): Buffer {
  const bare = host.replace(/^\[|\]$/g, '');
  if (/^\d{1,3}(?:\.\d{1,3}){3}$/.test(bare)) return Buffer.from([1, ...bare.split('.').map(Number)]);
  const name = Buffer.from(bare, 'utf8');
  if (bare.includes(':')) {
    const halves = bare.split('::');
    const head = halves[0] ? halves[0].split(':') : [];
    const tail = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
    const groups = [...head, ...new Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
    const bytes = Buffer.alloc(16);
    groups.forEach((group, index) => bytes.writeUInt16BE(parseInt(group, 16) || 0, index * 2));
    return Buffer.concat([Buffer.from([4]), bytes]);
  }
  if (name.length > 255) throw new Error('SOCKS5: hostname too long');
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

/** Reads exactly `count` bytes, keeping any surplus for the next read. */
function byteReader(socket: Socket) {
  let buffer = Buffer.alloc(0);
  let waiting:
    { count: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void } | undefined;
  let failure: Error | undefined;
  const pump = (): void => {
    if (!waiting) return;
    if (buffer.length >= waiting.count) {
      const { count, resolve } = waiting;
      waiting = undefined;
      const bytes = buffer.subarray(0, count);
      buffer = buffer.subarray(count);
      resolve(bytes);
    } else if (failure) {
      const { reject } = waiting;
      waiting = undefined;
      reject(failure);
    }
  };
  const onData = (chunk: Buffer): void => {
    buffer = Buffer.concat([buffer, chunk]);
    pump();
  };
  const onEnd = (): void => {
    failure ??= new Error('SOCKS5: connection closed');
    pump();
  };
  socket.on('data', onData);
  socket.on('close', onEnd);
  socket.on('error', (error: Error) => {
    failure ??= error;
    pump();
  });
  return {
    read(count: number): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        waiting = { count, resolve, reject };
        pump();
      });
    },
    /** Stops reading; bytes that arrived early go back to the socket. */
    release(): void {
      socket.off('data', onData);
      socket.off('close', onEnd);
      socket.pause();
      if (buffer.length > 0) socket.unshift(buffer);
    },
  };
}

async function socksExchange(socket: Socket, target: TunnelTarget): Promise<void> {
  const reader = byteReader(socket);
  const username = Buffer.from(target.username ?? '', 'utf8');
  const password = Buffer.from(target.password ?? '', 'utf8');
  const withAuth = username.length > 0 || password.length > 0;
  socket.write(Buffer.from(withAuth ? [5, 2, 0, 2] : [5, 1, 0]));
  const [version, method] = await reader.read(2);
  if (version !== 5) throw new Error('SOCKS5: invalid version');
  if (method === 2) {
    if (username.length > 255 || password.length > 255) throw new Error('SOCKS5: credentials too long');
    socket.write(
      Buffer.concat([Buffer.from([1, username.length]), username, Buffer.from([password.length]), password]),
    );
    const [, status] = await reader.read(2);
    if (status !== 0) throw new Error('SOCKS5: authentication failed');
  } else if (method !== 0) {
    throw new Error('SOCKS5: no acceptable authentication');
  }
  const port = Buffer.alloc(2);
  port.writeUInt16BE(target.port);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addressField(target.host), port]));
  const reply = await reader.read(4);
  if (reply[1] !== 0) throw socksConnectFailure(reply[1]);
  const type = reply[3];
  if (type === 1) await reader.read(6);
  else if (type === 4) await reader.read(18);
  else if (type === 3) await reader.read((await reader.read(1))[0]! + 2);
  else throw new Error('SOCKS5: unknown address type');
  reader.release();
}

/** Reads up to the end of the CONNECT answer and checks its status line. */
function connectAnswer(stream: Duplex): Promise<void> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const cleanup = (): void => {
      stream.off('data', onData);
      stream.off('close', onClose);
    };
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > 65_536) {
          cleanup();
          reject(new Error('HTTP proxy answer too large'));
        }
        return;
      }
      cleanup();
      stream.pause();
      if (head.length > end + 4) stream.unshift(head.subarray(end + 4));
      const text = head.subarray(0, end).toString('latin1');
      const line = text.split('\r\n')[0]?.trim() ?? '';
      if (/^HTTP\/\d(?:\.\d)?\s+200\b/i.test(line)) resolve();
      else reject(new Error(`HTTP proxy CONNECT failed (${line === '' ? 'empty' : line})`));
    };
    const onClose = (): void => {
      cleanup();
      reject(new Error('HTTP proxy closed the connection'));
    };
    stream.on('data', onData);
    stream.on('close', onClose);
  });
}

async function connectExchange(stream: Duplex, target: TunnelTarget): Promise<void> {
  const host = target.host.includes(':') && !target.host.startsWith('[') ? `[${target.host}]` : target.host;
  const authority = `${host}:${target.port}`;
  const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
  if (target.username || target.password) {
    const token = Buffer.from(`${target.username ?? ''}:${target.password ?? ''}`, 'utf8').toString('base64');
    lines.push(`Proxy-Authorization: Basic ${token}`);
  }
  stream.write(`${lines.join('\r\n')}\r\n\r\n`);
  await connectAnswer(stream);
}

/** Opens the connection to the proxy and runs `exchange` on it, all within the time-out. */
function tunnel<T extends Socket>(
  target: TunnelTarget,
  open: (socket: Socket) => Promise<T>,
  exchange: (stream: T) => Promise<void>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let stream: Duplex = socket;
    const timer = setTimeout(
      () => fail(new Error('proxy did not answer in time')),
      target.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    function fail(error: Error): void {
      clearTimeout(timer);
      stream.destroy();
      socket.destroy();
      reject(error);
    }
    socket.once('error', fail);
    socket.connect({ host: target.proxyHost.replace(/^\[|\]$/g, ''), port: target.proxyPort }, () => {
      socket.setNoDelay(true);
      open(socket)
        .then(async (opened) => {
          stream = opened;
          await exchange(opened);
          clearTimeout(timer);
          socket.off('error', fail);
          resolve(opened);
        })
        .catch(fail);
    });
  });
}

export function socks5Connect(target: TunnelTarget): Promise<Socket> {
  return tunnel(
    target,
    async (socket) => socket,
    (socket) => socksExchange(socket, target),
  );
}

/** CONNECT through an HTTP proxy, or through an https one over TLS to the proxy itself. */
export function httpConnect(target: TunnelTarget & { tlsToProxy?: boolean }): Promise<Socket> {
  return tunnel<Socket>(
    target,
    (socket) =>
      target.tlsToProxy
        ? new Promise((resolve, reject) => {
            const proxyHost = target.proxyHost.replace(/^\[|\]$/g, '');
            const tls = tlsConnect({ socket, servername: proxyHost });
            tls.once('secureConnect', () => resolve(tls));
            tls.once('error', reject);
          })
        : Promise.resolve(socket),
    (stream) => connectExchange(stream, target),
  );
}
