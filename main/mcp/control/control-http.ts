// The HTTP side of the control server: which requests pass the gate (loopback origin and host,
// the token), how a body is read within its bound, and how every answer is written.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
export const ALLOW = 'POST, DELETE, OPTIONS';
export const ALLOW_HEADERS =
  'Authorization, Content-Type, Mcp-Session-Id, MCP-Protocol-Version, X-Orvu-Token';
export const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
/** A refused caller's connection is not kept open for another try. */
export const CLOSE = { Connection: 'close' };

export type JsonRpcId = unknown;

/** A body over the bound: the caller closes the connection once the answer is out. */
export class RequestBodyError extends Error {}

export function tokensEqual(expected: string, offered: string): boolean {
  const left = Buffer.from(expected, 'utf8');
  const right = Buffer.from(offered, 'utf8');
  if (left.length !== right.length) {
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}

/** A header sent exactly once and not blank; a repeated one counts as absent. */
export function headerValue(request: IncomingMessage, name: string): string | undefined {
  const raw = request.headersDistinct[name.toLowerCase()];
  if (!raw || raw.length !== 1) return undefined;
  const value = (raw[0] as string).trim();
  return value === '' ? undefined : value;
}

export function isAuthorized(request: IncomingMessage, token: string): boolean {
  const authorization = headerValue(request, 'authorization');
  const offered = authorization?.startsWith('Bearer ')
    ? authorization.slice('Bearer '.length).trim()
    : (headerValue(request, 'x-orvu-token') ?? '');
  return offered !== '' && token !== '' && tokensEqual(token, offered);
}

export function isAllowedOrigin(request: IncomingMessage): boolean {
  const raw = request.headersDistinct.origin;
  if (!raw || raw.length === 0) return true;
  if (raw.length > 1) return false;
  const value = (raw[0] as string).trim();
  if (value === '') return true;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The Host header, sent once, is exactly a loopback name or the bound address followed by the
 * server's own port: no userinfo, path or other port, and a missing or blank one is refused (an
 * HTTP/1.1 request must carry it). A page that rebinds its own name to loopback still sends its
 * own name here, so only these exact values prove the caller dialled this server.
 */
export function isAllowedHostHeader(request: IncomingMessage, boundHost: string, port: number): boolean {
  const value = headerValue(request, 'host');
  if (value === undefined) return false;
  const bound = boundHost.includes(':') && !boundHost.startsWith('[') ? `[${boundHost}]` : boundHost;
  const names = new Set(['localhost', '127.0.0.1', '[::1]', bound]);
  // Port 80 is the one a client may leave out.
  for (const name of names) if (value === `${name}:${port}` || (port === 80 && value === name)) return true;
  return false;
}

export function readJsonBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      reject(error);
    };
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.byteLength;
      if (size > MAX_REQUEST_BYTES) {
        request.pause();
        fail(new RequestBodyError('MCP request exceeds 2 MiB'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', (error) => fail(error));
    request.on('aborted', () => fail(new Error('request aborted')));
    request.on('end', () => {
      if (done) return;
      done = true;
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown);
      } catch (error) {
        reject(error instanceof Error ? error : new Error('invalid JSON'));
      }
    });
  });
}

export function sendHttp(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...BASE_HEADERS,
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

export function sendJsonRpc(
  response: ServerResponse,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendHttp(response, 200, body, headers);
}

export function rpcError(id: JsonRpcId, code: number, message: string, data?: unknown): unknown {
  return { jsonrpc: '2.0', id, error: { code, message, ...(data !== undefined ? { data } : {}) } };
}
