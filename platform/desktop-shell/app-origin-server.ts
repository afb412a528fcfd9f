// Answers the requests of the shell's own pages for the fixed application origin and for the
// custom schemes, which live on sibling hosts of that origin. Nothing listens on a socket: the
// browser's request interception hands each request here.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { PrivilegedScheme, SchemeHandler, SchemeResponse, SchemeStream } from './desktop-shell';

export const APP_HOST_SUFFIX = 'orvu.localhost';
export const APP_HOST = `app.${APP_HOST_SUFFIX}`;
export const APP_ORIGIN = `http://${APP_HOST}`;

/**
 * Pages may load only their own scripts and styles and reach nothing but their own origin. Remote
 * HTTPS images and media are the one exception: the transcript shows them only after the user asks
 * for each one, and they carry no page data out.
 */
export const DEFAULT_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: https: http://*.${APP_HOST_SUFFIX}`,
  `media-src 'self' data: blob: https: http://*.${APP_HOST_SUFFIX}`,
  // Plugin themes' web fonts come from the plugin asset scheme's host.
  `font-src 'self' data: http://plugin-asset.${APP_HOST_SUFFIX}`,
  `connect-src 'self' http://*.${APP_HOST_SUFFIX}`,
  "worker-src 'self' blob:",
  `frame-src 'self' http://*.${APP_HOST_SUFFIX}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The page plugin renderer frames start from. It runs in a sandbox with an opaque origin, loads its
 * own classic script, the plugin's entry as a blob module and the shims of the shared UI library
 * through an import map written at run time (hence inline scripts), reaches no network, and only the
 * application's window may embed it.
 */
export const PLUGIN_FRAME_PAGE = 'plugin-frame';
export const PLUGIN_FRAME_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `script-src ${APP_ORIGIN} blob: 'unsafe-inline'`,
  "style-src 'unsafe-inline'",
  `img-src data: blob: http://*.${APP_HOST_SUFFIX}`,
  `font-src data: http://*.${APP_HOST_SUFFIX}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors ${APP_ORIGIN}`,
].join('; ');

/** Pages' files up to this size are read in the request's own turn. */
const SYNC_READ_LIMIT = 2 * 1024 * 1024;

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

export function mimeTypeFor(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface AppRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** A body to stream instead of `body`, which is then empty. */
  stream?: SchemeStream;
}

function isStream(body: SchemeResponse['body']): body is SchemeStream {
  return typeof body === 'object' && body !== null && Symbol.asyncIterator in body;
}

export interface AppOriginServerOptions {
  /** The directory of the application's own pages; nothing outside it is served. */
  pagesRoot: string;
  contentSecurityPolicy?: string;
  /** Per launch; every custom-scheme URL carries it as its first path segment. */
  schemeSecret: string;
  getSchemeHandler(scheme: string): SchemeHandler | undefined;
  getSchemePrivileges(scheme: string): PrivilegedScheme['privileges'] | undefined;
  /**
   * The application's say over a page's document as it is served: given the page's path under the
   * pages' directory, its address's query and its text, answers the text to send.
   */
  rewritePage?: PageRewrite;
}

export type PageRewrite = (page: string, query: URLSearchParams, html: string) => string;

/** Error text for a scheme name that cannot be a host label here, or nothing. */
export function validateSchemeName(scheme: unknown): string | undefined {
  if (typeof scheme !== 'string' || !/^[a-z][a-z0-9-]{0,40}$/.test(scheme)) {
    return 'scheme must be lower-case letters, digits and "-", starting with a letter';
  }
  if (scheme === 'app') return 'scheme "app" is the application origin';
  return undefined;
}

/** Splits a URL path into decoded segments; nothing when a segment could leave its root. */
export function safeSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

function encodePath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function text(status: number, message: string): AppResponse {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
    body: Buffer.from(message),
  };
}

export function createAppOriginServer(options: AppOriginServerOptions) {
  const csp = options.contentSecurityPolicy ?? DEFAULT_CONTENT_SECURITY_POLICY;
  let realRoot: string | undefined;
  const root = (): string => (realRoot ??= realpathSync(options.pagesRoot));

  function urlFor(scheme: string, path: string): string {
    const invalid = validateSchemeName(scheme);
    if (invalid) throw new Error(invalid);
    const queryAt = path.indexOf('?');
    const pathPart = queryAt >= 0 ? path.slice(0, queryAt) : path;
    const query = queryAt >= 0 ? path.slice(queryAt) : '';
    return `http://${scheme}.${APP_HOST_SUFFIX}/${options.schemeSecret}/${encodePath(pathPart)}${query}`;
  }

  async function servePage(url: URL, method: string): Promise<AppResponse> {
    if (method !== 'GET' && method !== 'HEAD') return text(405, 'method not allowed');
    const segments = safeSegments(url.pathname);
    if (!segments) return text(404, 'not found');
    let file = join(root(), ...segments);
    try {
      let real = realpathSync(file);
      if (real !== root() && !real.startsWith(root() + sep)) return text(404, 'not found');
      let stat = statSync(real);
      if (stat.isDirectory()) {
        file = join(real, 'index.html');
        real = realpathSync(file);
        if (!real.startsWith(root() + sep)) return text(404, 'not found');
        stat = statSync(real);
      }
      // A page asks for its scripts and styles all at once; read through the thread pool, each
      // waited behind the others and the rest of the process's file work, and the page could run
      // none of them until the last came. The pages' own files are read at once, large ones aside.
      const body = stat.size <= SYNC_READ_LIMIT ? readFileSync(real) : await readFile(real);
      const mimeType = mimeTypeFor(real);
      const headers: Record<string, string> = {
        'Content-Type': mimeType,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cross-Origin-Resource-Policy': 'same-origin',
      };
      let sent = body;
      if (mimeType.startsWith('text/html')) {
        headers['Content-Security-Policy'] =
          segments[0] === PLUGIN_FRAME_PAGE ? PLUGIN_FRAME_CONTENT_SECURITY_POLICY : csp;
        const page = real
          .slice(root().length + 1)
          .split(sep)
          .join('/');
        if (options.rewritePage && method === 'GET') {
          const html = body.toString('utf8');
          const rewritten = options.rewritePage(page, url.searchParams, html);
          // A page left as it is goes out as read.
          if (rewritten !== html) sent = Buffer.from(rewritten);
        }
      }
      return { status: 200, headers, body: method === 'HEAD' ? Buffer.alloc(0) : sent };
    } catch {
      return text(404, 'not found');
    }
  }

  async function serveScheme(scheme: string, url: URL, request: AppRequest): Promise<AppResponse> {
    const privileges = options.getSchemePrivileges(scheme);
    const cors: Record<string, string> =
      privileges?.corsEnabled || privileges?.supportFetchAPI
        ? { 'Access-Control-Allow-Origin': APP_ORIGIN }
        : {};
    const refuse = (status: number, message: string): AppResponse => {
      const response = text(status, message);
      return { ...response, headers: { ...response.headers, ...cors } };
    };
    const handler = options.getSchemeHandler(scheme);
    if (!handler) return refuse(404, 'not found');
    const segments = safeSegments(url.pathname);
    if (!segments || segments[0] !== options.schemeSecret) return refuse(403, 'forbidden');
    let response: SchemeResponse;
    try {
      response = await handler({
        scheme,
        url: request.url,
        path: segments.slice(1).join('/'),
        query: url.search.replace(/^\?/, ''),
        method: request.method,
        headers: request.headers,
      });
    } catch {
      return refuse(500, 'scheme handler failed');
    }
    const headers: Record<string, string> = {
      'X-Content-Type-Options': 'nosniff',
      ...(response.headers ?? {}),
      ...cors,
    };
    if (response.mimeType) headers['Content-Type'] = response.mimeType;
    const status = response.status ?? 200;
    if (isStream(response.body)) {
      if (request.method === 'HEAD') {
        response.body.destroy();
        return { status, headers, body: Buffer.alloc(0) };
      }
      return { status, headers, body: Buffer.alloc(0), stream: response.body };
    }
    const body = response.body === undefined ? Buffer.alloc(0) : Buffer.from(response.body);
    return { status, headers, body };
  }

  async function answer(request: AppRequest): Promise<AppResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return text(400, 'bad request');
    }
    if (url.protocol !== 'http:' || url.port !== '') return text(404, 'not found');
    if (url.hostname === APP_HOST) return servePage(url, request.method);
    if (url.hostname.endsWith(`.${APP_HOST_SUFFIX}`)) {
      const scheme = url.hostname.slice(0, -APP_HOST_SUFFIX.length - 1);
      if (!validateSchemeName(scheme)) return serveScheme(scheme, url, request);
    }
    return text(404, 'not found');
  }

  return { answer, urlFor, appOrigin: APP_ORIGIN };
}

export type AppOriginServer = ReturnType<typeof createAppOriginServer>;
