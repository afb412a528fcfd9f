// Where docked view pages come from: each plugin's view pages are served from its folder under an
// origin of that plugin's own, never as `file:` addresses, with the network grant of its docked
// views (kept apart from its panel's) as the page's content policy.
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { APP_ORIGIN, mimeTypeFor } from '../../../platform/desktop-shell/app-origin-server';
import type { SchemeHandler, SchemeResponse } from '../../../platform/desktop-shell/desktop-shell';

export interface ViewNetGrant {
  netDomains?: readonly string[] | undefined;
  netAnyHost?: boolean | undefined;
}

/** What the view host needs of the layer that gives plugin pages their origins. */
export interface PluginViewPages {
  /** The page's address in its plugin's origin; nothing when the page lies outside `root`. */
  pageUrl(pluginId: string, root: string, htmlPath: string): string | undefined;
  /** The docked views' network grant of one plugin; a panel's grant is never touched. */
  applyEgress(pluginId: string, grant: ViewNetGrant): void;
  /** The plugin whose view pages have this origin, or nothing. */
  pluginForOrigin(origin: string): string | undefined;
}

interface SchemePort {
  handle(scheme: string, handler: SchemeHandler): void;
  urlFor(scheme: string, path: string): string;
}

const NOT_FOUND: SchemeResponse = { status: 404, body: '' };

/** One scheme, and so one origin, per plugin; the name is fixed for the plugin id. */
export function viewSchemeFor(pluginId: string): string {
  return `pv-${createHash('sha256').update(pluginId).digest('hex').slice(0, 32)}`;
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Content sources of a granted host pattern, "api.example.com" or "*.example.com", on either
 * scheme and any port, as the grant admits it on every other route.
 */
function hostSources(domains: readonly string[]): string[] {
  return domains
    .filter((domain) => /^(\*\.)?[a-z0-9.-]+$/i.test(domain))
    .flatMap((domain) => [`http://${domain.toLowerCase()}:*`, `https://${domain.toLowerCase()}:*`]);
}

/**
 * The page's content policy: its own origin, inline code, and the hosts its grant names. Any host
 * stays https only, since a policy cannot keep the metadata addresses out the way a filter does.
 */
export function viewContentPolicy(grant: ViewNetGrant | undefined): string {
  const hosts = grant?.netAnyHost ? ['https:'] : hostSources(grant?.netDomains ?? []);
  const reach = ["'self'", 'data:', 'blob:', ...hosts].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${reach}`,
    `media-src ${reach}`,
    `font-src ${reach}`,
    `connect-src ${["'self'", ...hosts].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${APP_ORIGIN}`,
  ].join('; ');
}

/**
 * The document with the bridge's script ahead of its own: first in its head, else in its root
 * element, else after its doctype, else at its start.
 */
export function withViewBridge(html: string, script: string): string {
  const tag = `<script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  for (const opening of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype[^>]*>/i]) {
    const found = opening.exec(html);
    if (found) {
      const at = found.index + found[0].length;
      return html.slice(0, at) + tag + html.slice(at);
    }
  }
  return tag + html;
}

export interface SchemeViewPagesOptions {
  /** The page-side bridge every view document is served with; without it pages get none. */
  bridgeScript?: () => string | undefined;
}

export function createSchemeViewPages(
  protocols: SchemePort,
  options: SchemeViewPagesOptions = {},
): PluginViewPages {
  const roots = new Map<string, string>();
  const grants = new Map<string, ViewNetGrant>();
  const origins = new Map<string, string>();

  const serve =
    (pluginId: string): SchemeHandler =>
    async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return NOT_FOUND;
      const root = roots.get(pluginId);
      if (!root) return NOT_FOUND;
      try {
        const realRoot = await realpath(root);
        const file = await realpath(resolve(realRoot, request.path));
        if (!inside(realRoot, file) || !(await stat(file)).isFile()) return NOT_FOUND;
        const type = mimeTypeFor(file);
        const headers: Record<string, string> = { 'cache-control': 'no-cache', 'content-type': type };
        const document = type.startsWith('text/html');
        if (document) headers['content-security-policy'] = viewContentPolicy(grants.get(pluginId));
        if (request.method === 'HEAD') return { status: 200, headers, body: '' };
        if (!document) return { status: 200, headers, body: await readFile(file) };
        const script = options.bridgeScript?.();
        const page = await readFile(file);
        return { status: 200, headers, body: script ? withViewBridge(page.toString('utf8'), script) : page };
      } catch {
        return NOT_FOUND;
      }
    };

  return {
    pageUrl(pluginId, root, htmlPath) {
      const base = resolve(root);
      const page = resolve(base, htmlPath);
      if (!inside(base, page)) return undefined;
      const scheme = viewSchemeFor(pluginId);
      if (roots.get(pluginId) !== base) {
        roots.set(pluginId, base);
        protocols.handle(scheme, serve(pluginId));
      }
      const url = protocols.urlFor(scheme, relative(base, page).split(sep).join('/'));
      origins.set(new URL(url).origin, pluginId);
      return url;
    },
    applyEgress(pluginId, grant) {
      grants.set(pluginId, { ...grant });
    },
    pluginForOrigin: (origin) => origins.get(origin),
  };
}
