// A small WebDAV client on node's http and https: GET, PUT with the conditional headers, DELETE,
// MKCOL and a depth-1 PROPFIND. A redirect is followed only within the endpoint's own origin, so
// the sealed vault and the credentials go nowhere else. Each request waits at most TIMEOUT_MS for
// the next bytes; the operation's signal bounds the whole of it, however slowly the server answers.
import http from 'node:http';
import https from 'node:https';
import { isCloudMetadataHost } from '../../../main/contract/rules/cloud-metadata-hosts';
import { userEndpointRefusalReason } from '../../../main/contract/rules/public-network-policy';
import { syncError } from './sync-errors';

const MAX_REDIRECTS = 3;
const TIMEOUT_MS = 60_000;
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface DavResponse {
  status: number;
  etag: string | undefined;
  body: Buffer;
}

export interface DavCredentials {
  username: string;
  password: string;
}

export interface DavPutOptions {
  ifNoneMatch?: '*';
  ifMatch?: string;
}

export interface WebDavClient {
  readonly base: URL;
  get(path: string): Promise<DavResponse>;
  put(path: string, body: Buffer, options?: DavPutOptions): Promise<DavResponse>;
  remove(path: string): Promise<DavResponse>;
  mkcol(path: string): Promise<DavResponse>;
  /** The names directly inside a collection, or undefined when the answer is no readable listing of it. */
  list(path: string): Promise<{ status: number; names: string[] | undefined }>;
}

/** The endpoint as a URL the sync may use: http(s), no credentials in it, no metadata service. */
export function checkEndpoint(raw: string, allowInsecureHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw syncError('INVALID', 'the WebDAV URL is not a valid address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowInsecureHttp))
    throw syncError('INVALID', 'the WebDAV URL must use https (or http while the network policy allows it)');
  if (url.username !== '' || url.password !== '')
    throw syncError('INVALID', 'put the username and app password in their own fields, not in the URL');
  if (isCloudMetadataHost(url.hostname))
    throw syncError('INVALID', 'the WebDAV URL names a cloud metadata service');
  url.hash = '';
  url.search = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** Path segments below the endpoint, each encoded; ".." and empty segments are refused. */
export function davPath(...parts: string[]): string {
  const segments = parts.flatMap((part) => part.split('/')).filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..'))
    throw syncError('INVALID', 'the remote directory may not contain . or .. segments');
  return segments.map(encodeURIComponent).join('/');
}

/**
 * The names a depth-1 listing gives directly inside the collection, or undefined when the answer
 * is not a multistatus that describes the collection itself (every depth-1 listing does).
 */
function hrefNames(xml: string, collection: URL): string[] | undefined {
  if (!/<(?:[A-Za-z0-9_-]+:)?multistatus[\s>]/.test(xml)) return undefined;
  const names: string[] = [];
  let listsItself = false;
  const own = decodeURIComponent(collection.pathname).replace(/\/+$/, '');
  for (const match of xml.matchAll(/<(?:[A-Za-z0-9_-]+:)?href>([^<]*)<\/(?:[A-Za-z0-9_-]+:)?href>/g)) {
    const raw = match[1]!.replace(/&amp;/g, '&').trim();
    let path: string;
    try {
      path = decodeURIComponent(new URL(raw, collection).pathname).replace(/\/+$/, '');
    } catch {
      continue;
    }
    if (path === own) listsItself = true;
    if (path === own || !path.startsWith(`${own}/`)) continue;
    const name = path.slice(own.length + 1);
    if (name && !name.includes('/')) names.push(name);
  }
  return listsItself ? names : undefined;
}

/** Why an operation's signal ended its requests: the reason it was given. */
const abortReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : syncError('TIMEOUT', 'the operation was ended');

export function createWebDavClient(
  endpoint: URL,
  credentials: DavCredentials,
  signal?: AbortSignal,
): WebDavClient {
  /**
   * Where a redirect may lead: the endpoint's own origin, at an address the public-network rule
   * lets a user's endpoint reach. Anywhere else would receive what was meant for the vault.
   */
  function redirectTarget(location: string, from: URL): URL {
    let next: URL;
    try {
      next = new URL(location, from);
    } catch {
      throw syncError('REDIRECT', 'the server redirected to an address that does not read');
    }
    if (next.origin !== endpoint.origin)
      throw syncError(
        'REDIRECT',
        `the server redirected to ${next.origin}, not the WebDAV URL's own ${endpoint.origin}`,
      );
    if (userEndpointRefusalReason(next.href, { allowInsecureHttp: endpoint.protocol === 'http:' }))
      throw syncError('REDIRECT', `the server redirected to ${next.origin}, which the sync may not reach`);
    return next;
  }

  const authorization = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}`;

  function once(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body?: Buffer,
  ): Promise<DavResponse & { location?: string }> {
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      const request = transport.request(
        url,
        {
          method,
          headers: {
            ...headers,
            ...(url.origin === endpoint.origin ? { authorization } : {}),
            ...(body ? { 'content-length': String(body.length) } : {}),
          },
          timeout: TIMEOUT_MS,
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_BODY_BYTES) {
              fail(syncError('LIMIT_EXCEEDED', 'the server answered more data than a vault may hold'));
              return;
            }
            chunks.push(chunk);
          });
          response.on('end', () => {
            const etag = response.headers.etag;
            const location = response.headers.location;
            resolve({
              status: response.statusCode ?? 0,
              etag: typeof etag === 'string' ? etag : undefined,
              body: Buffer.concat(chunks),
              ...(typeof location === 'string' ? { location } : {}),
            });
          });
          response.on('error', network);
        },
      );
      // The request's own failure is the answer; the socket's errors that follow it are not.
      function fail(error: Error) {
        reject(error);
        request.destroy(error);
      }
      function network(error: Error & { code?: string }) {
        reject(syncError('NETWORK', `${url.host}: ${error.code ?? error.message}`));
      }
      if (signal) {
        const abort = () => fail(abortReason(signal));
        signal.addEventListener('abort', abort, { once: true });
        request.on('close', () => signal.removeEventListener('abort', abort));
      }
      request.on('timeout', () => fail(syncError('TIMEOUT', `${url.host} did not answer in time`)));
      request.on('error', network);
      request.end(body);
    });
  }

  async function send(
    path: string,
    method: string,
    headers: Record<string, string> = {},
    body?: Buffer,
  ): Promise<DavResponse> {
    let url = new URL(path, endpoint);
    for (let hop = 0; ; hop += 1) {
      const answer = await once(url, method, headers, body);
      if (
        answer.status < 300 ||
        answer.status >= 400 ||
        answer.location === undefined ||
        answer.status === 304
      )
        return answer;
      if (hop >= MAX_REDIRECTS) throw syncError('REDIRECT', 'the server redirected too many times');
      url = redirectTarget(answer.location, url);
    }
  }

  return {
    base: endpoint,
    get: (path) => send(path, 'GET'),
    put: (path, body, options = {}) =>
      send(
        path,
        'PUT',
        {
          'content-type': 'application/octet-stream',
          ...(options.ifNoneMatch ? { 'if-none-match': options.ifNoneMatch } : {}),
          ...(options.ifMatch ? { 'if-match': options.ifMatch } : {}),
        },
        body,
      ),
    remove: (path) => send(path, 'DELETE'),
    mkcol: (path) => send(path.endsWith('/') ? path : `${path}/`, 'MKCOL'),
    async list(path) {
      const collection = new URL(path.endsWith('/') ? path : `${path}/`, endpoint);
      const body = Buffer.from(
        '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/></d:prop></d:propfind>',
      );
      const answer = await send(
        collection.href,
        'PROPFIND',
        { depth: '1', 'content-type': 'application/xml' },
        body,
      );
      if (answer.status !== 207) return { status: answer.status, names: undefined };
      return { status: answer.status, names: hrefNames(answer.body.toString('utf8'), collection) };
    },
  };
}
