// The URL schemes that serve plugin files to the application's pages: theme assets and renderer
// modules. The shell puts every custom scheme on a host of its own under the application's origin,
// behind a per-launch secret path segment, and answers CORS for the application's origin only; the
// handlers here see the path after that secret:
//   plugin-asset:    <plugin id>/<asset key>
//   plugin-renderer: <plugin id>/g<generation>/<module path>
// Each answers only what the plugin runtime resolves; anything else is not found.
import type {
  PrivilegedScheme,
  SchemeHandler,
  SchemeRequest,
  SchemeResponse,
} from '../../platform/desktop-shell/desktop-shell';
import { THEME_ASSET_SCHEME } from '../plugin-packages/theme-assets';

export const PLUGIN_ASSET_SCHEME = THEME_ASSET_SCHEME;
export const PLUGIN_RENDERER_SCHEME = 'plugin-renderer';

/** Resolves a plugin file to its bytes, or nothing. */
export type ResolveThemeAsset = (
  pluginId: string,
  assetPath: string,
) => Promise<Uint8Array | undefined> | Uint8Array | undefined;
export type ResolveRendererSource = (
  pluginId: string,
  generation: number,
  requestPath: string,
) => Promise<Uint8Array | undefined> | Uint8Array | undefined;

interface ShellProtocolsPort {
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  handle(scheme: string, handler: SchemeHandler): void;
}

const PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true };

/** Before the shell is ready: the schemes pages may fetch from. */
export function registerPluginSchemes(protocols: ShellProtocolsPort): void {
  protocols.registerSchemesAsPrivileged([
    { scheme: PLUGIN_ASSET_SCHEME, privileges: PRIVILEGES },
    { scheme: PLUGIN_RENDERER_SCHEME, privileges: PRIVILEGES },
  ]);
}

const ASSET_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  woff2: 'font/woff2',
};

const RENDERER_TYPES: Readonly<Record<string, string>> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  map: 'application/json',
};

const NOT_FOUND: SchemeResponse = {
  status: 404,
  body: 'not found',
  headers: { 'content-type': 'text/plain', 'X-Content-Type-Options': 'nosniff' },
};

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

// No CORS header here: the shell answers the application's origin on every scheme response. The
// shell adds "X-Content-Type-Options" itself; the same spelling replaces it instead of doubling it.
const NOSNIFF = 'X-Content-Type-Options';

function served(bytes: Uint8Array, type: string): SchemeResponse {
  return {
    status: 200,
    body: bytes,
    headers: {
      'content-type': type,
      'content-length': String(bytes.byteLength),
      'cache-control': 'no-store',
      [NOSNIFF]: 'nosniff',
    },
  };
}

/** The plugin id and the rest of the scheme-relative path, both decoded by the shell. */
function splitPluginPath(request: SchemeRequest): { pluginId: string; rest: string } | undefined {
  const path = request.path.replace(/^\/+/, '');
  const slash = path.indexOf('/');
  if (slash <= 0) return undefined;
  return { pluginId: path.slice(0, slash), rest: path.slice(slash + 1) };
}

// An absolute asset path travels as one segment with its slashes encoded, so it can never be read
// as a path inside the plugin's package.
const ABSOLUTE_KEY = /^(?:%2F|[A-Za-z]%3A%2F)/i;

/** The asset path of a scheme-relative key, or nothing when it cannot be decoded. */
export function assetPathOfKey(key: string): string | undefined {
  if (key.includes('/') || !ABSOLUTE_KEY.test(key)) return key;
  try {
    return decodeURIComponent(key);
  } catch {
    return undefined;
  }
}

export function pluginAssetHandler(resolve: ResolveThemeAsset): SchemeHandler {
  return async (request) => {
    try {
      const parts = splitPluginPath(request);
      const assetPath = parts ? assetPathOfKey(parts.rest) : undefined;
      if (!parts || !assetPath) return NOT_FOUND;
      const type = ASSET_TYPES[extensionOf(assetPath)];
      if (!type) return NOT_FOUND;
      const bytes = await resolve(parts.pluginId, assetPath);
      return bytes ? served(bytes, type) : NOT_FOUND;
    } catch {
      return NOT_FOUND;
    }
  };
}

const GENERATION_SEGMENT = /^g([1-9]\d{0,14})\/(.+)$/;

export function pluginRendererHandler(resolve: ResolveRendererSource): SchemeHandler {
  return async (request) => {
    try {
      if (request.method.toUpperCase() !== 'GET') return NOT_FOUND;
      const parts = splitPluginPath(request);
      const match = parts ? GENERATION_SEGMENT.exec(parts.rest) : null;
      if (!parts || !match) return NOT_FOUND;
      const modulePath = match[2]!;
      const type = RENDERER_TYPES[extensionOf(modulePath)];
      if (!type) return NOT_FOUND;
      const bytes = await resolve(parts.pluginId, Number(match[1]), modulePath);
      return bytes ? served(bytes, type) : NOT_FOUND;
    } catch {
      return NOT_FOUND;
    }
  };
}

export function installPluginProtocols(
  protocols: ShellProtocolsPort,
  resolvers: { resolveThemeAsset: ResolveThemeAsset; resolveRendererSource: ResolveRendererSource },
): void {
  protocols.handle(PLUGIN_ASSET_SCHEME, pluginAssetHandler(resolvers.resolveThemeAsset));
  protocols.handle(PLUGIN_RENDERER_SCHEME, pluginRendererHandler(resolvers.resolveRendererSource));
}

/** The address of one module of a renderer load, as the shell's `urlFor` gives it. */
export function rendererModuleUrl(
  urlFor: (scheme: string, path: string) => string,
  pluginId: string,
  generation: number,
  modulePath: string,
): string {
  return urlFor(PLUGIN_RENDERER_SCHEME, `${pluginId}/g${generation}/${modulePath.replace(/^\/+/, '')}`);
}
