// What a plugin's pages may load: their own origin and local data, and network hosts only as the
// plugin's grant allows. The policy sits on the page session of one surface of the plugin, so a
// panel's policy and its docked views' never replace each other.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  PageRequestDetails,
  ShellPartitionSession,
} from '../../../platform/desktop-shell/desktop-shell';
import { isNetUrlAllowedWithGrant } from '../../plugin-packages/net-grants';
import { pathInside } from './plugin-page-site';

export const PANEL_LOCAL_SCHEMES: readonly string[] = [
  'file:',
  'data:',
  'blob:',
  'devtools:',
  'chrome-extension:',
  'plugin-asset:',
];

export type PluginSurface = 'panel' | 'view';

/** The page session of one surface of a plugin; a plugin id's odd characters become "_". */
export function pluginSessionPartition(pluginId: string, surface: PluginSurface = 'panel'): string {
  const safe = pluginId.replace(/[^A-Za-z0-9._-]/g, '_');
  return surface === 'panel' ? `persist:oxa-plugin-${safe}` : `persist:oxa-plugin-view:${safe}`;
}

export interface PluginEgressInput {
  pluginId: string;
  netDomains?: readonly string[];
  netAnyHost?: boolean;
  allowMicrophone?: boolean;
  onBlockedRequest?: (blocked: { pluginId: string; url: string }) => void;
  /** The plugin's origin and folder: its own pages and files. */
  site: { origin: string; folder: string };
  /** Origins of the application's plugin schemes that plugin pages may read, such as theme assets. */
  localOrigins?: readonly string[];
}

export type EgressDecision = 'pass' | 'block' | 'cancel';

function fileInside(url: URL, folder: string): boolean {
  try {
    const real = realpathSync(fileURLToPath(url));
    return pathInside(realpathSync(folder), real) !== undefined;
  } catch {
    return false;
  }
}

/** The filter's decision on one address: pass, cancel and report, or cancel silently. */
export function pluginEgressDecision(url: string, input: PluginEgressInput): EgressDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'cancel';
  }
  if (parsed.protocol === 'file:') return fileInside(parsed, input.site.folder) ? 'pass' : 'block';
  if (PANEL_LOCAL_SCHEMES.includes(parsed.protocol)) return 'pass';
  if (parsed.origin === input.site.origin) return 'pass';
  if (input.localOrigins?.includes(parsed.origin)) return 'pass';
  const grant = { domains: [...(input.netDomains ?? [])], anyHost: input.netAnyHost === true };
  return isNetUrlAllowedWithGrant(url, grant) ? 'pass' : 'block';
}

/** Installs the filter and both permission handlers, replacing what the session had. */
export function applyPluginEgressPolicy(session: ShellPartitionSession, input: PluginEgressInput): void {
  const microphone = input.allowMicrophone === true;
  session.setRequestFilter((details: PageRequestDetails) => {
    const decision = pluginEgressDecision(details.url, input);
    if (decision === 'block') input.onBlockedRequest?.({ pluginId: input.pluginId, url: details.url });
    return decision === 'pass';
  });
  session.setPermissionRequestHandler(
    (request) =>
      microphone &&
      request.permission === 'media' &&
      Array.isArray(request.mediaTypes) &&
      request.mediaTypes.length > 0 &&
      request.mediaTypes.every((type) => type === 'audio'),
  );
  session.setPermissionCheckHandler(
    (check) => microphone && check.permission === 'media' && check.mediaType !== 'video',
  );
}

const CSP_HOST = /^(\*\.)?[a-z0-9.-]+$/i;

/**
 * The page policy that holds a plugin page's own socket connections to its grant: the request
 * filter never sees them. Web requests stay open here, since the filter decides those.
 */
export function pluginSocketPolicy(grant: { netDomains?: readonly string[]; netAnyHost?: boolean }): string {
  const sockets = grant.netAnyHost
    ? ['ws:', 'wss:']
    : (grant.netDomains ?? [])
        .filter((domain) => CSP_HOST.test(domain))
        .flatMap((domain) => [`ws://${domain}`, `wss://${domain}`]);
  return `connect-src 'self' http: https: data: blob: ${sockets.join(' ')}`.trim();
}
