// Where a plugin's pages live: an origin of the plugin's own, `http://plugin-<digest>.orvu.localhost`,
// whose answers come from the plugin's folder and nothing outside it. Panels and docked views load
// their pages from it, never as `file:` addresses, so one plugin's page can reach no other's.
import { createHash } from 'node:crypto';
import { PLUGIN_PANEL_WINDOW_DRAG_CHANNEL } from '../../contract/rules/window-drag';
import { realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { mimeTypeFor } from '../../../platform/desktop-shell/app-origin-server';
import type {
  PageOptions,
  SchemeHandler,
  SchemeResponse,
} from '../../../platform/desktop-shell/desktop-shell';

/** The isolated-world bridge of plugin pages and the page-world script that offers `pluginBridge`. */
export const PLUGIN_PAGE_BRIDGE = 'plugin-panel';
export const PLUGIN_PAGE_SCRIPT = 'plugin-panel-page';
export const PLUGIN_BRIDGE_WORLD = 'oxa-plugin-bridge';

/** Marks a page the host attributed to a plugin when it made it; the bridge's `send` reads it. */
export const PLUGIN_PAGE_ATTRIBUTED_ARGUMENT = '--oxa-plugin-panel-attributed=1';

/** The channels a plugin page may use, and nothing else of the application's. */
export const PLUGIN_PAGE_CHANNELS = {
  invoke: 'oxa-plugin-panel-invoke',
  bridge: 'oxa-plugin-panel-bridge',
  windowControl: 'oxa-plugin-panel-window-control',
  windowDrag: PLUGIN_PANEL_WINDOW_DRAG_CHANNEL,
} as const;

export const PLUGIN_PANEL_WINDOW_STATE_CHANNEL = 'oxa-plugin-panel-window-state';
export const PLUGIN_PANEL_EVENT_PREFIX = 'oxa-plugin-panel-event:';

interface ProtocolsPort {
  handle(scheme: string, handler: SchemeHandler): void;
  urlFor(scheme: string, path: string): string;
}

export interface PluginPageSite {
  readonly pluginId: string;
  readonly scheme: string;
  /** The plugin's origin, the same on every launch. */
  readonly origin: string;
  /** The folder it serves, absolute. */
  readonly folder: string;
  /** The address of a file inside the folder, or nothing for one outside it. */
  urlFor(absolutePath: string): string | undefined;
}

/** The host label of a plugin's origin: a digest, so every plugin id gives a valid, distinct one. */
export function pluginPageScheme(pluginId: string): string {
  return `plugin-${createHash('sha256').update(pluginId).digest('hex').slice(0, 24)}`;
}

/** The path of `target` below `root`, or nothing when it is the root itself or leaves it. */
export function pathInside(root: string, target: string): string | undefined {
  const rel = relative(root, target);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return rel;
}

const notFound = (): SchemeResponse => ({
  status: 404,
  mimeType: 'text/plain; charset=utf-8',
  body: 'not found',
});

/** Answers the files of one folder; links that lead out of it are not followed. */
export function pluginFolderHandler(
  folder: string,
  documentHeaders: () => Record<string, string> = () => ({}),
): SchemeHandler {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return { ...notFound(), status: 405 };
    try {
      const root = realpathSync(folder);
      const real = realpathSync(join(root, ...request.path.split('/').filter((part) => part !== '')));
      if (!pathInside(root, real) || !statSync(real).isFile()) return notFound();
      const body = request.method === 'HEAD' ? new Uint8Array() : await readFile(real);
      const mimeType = mimeTypeFor(real);
      return {
        status: 200,
        mimeType,
        headers: {
          'Cache-Control': 'no-cache',
          'Referrer-Policy': 'no-referrer',
          ...(mimeType.startsWith('text/html') ? documentHeaders() : {}),
        },
        body,
      };
    } catch {
      return notFound();
    }
  };
}

/**
 * Serves a plugin's folder on its origin (again, after a reload that moved it) and answers the
 * site; its pages' documents carry `documentHeaders`.
 */
export function servePluginSite(
  protocols: ProtocolsPort,
  pluginId: string,
  folder: string,
  documentHeaders?: () => Record<string, string>,
): PluginPageSite {
  const scheme = pluginPageScheme(pluginId);
  const root = resolve(folder);
  protocols.handle(scheme, pluginFolderHandler(root, documentHeaders));
  const origin = new URL(protocols.urlFor(scheme, '')).origin;
  return {
    pluginId,
    scheme,
    origin,
    folder: root,
    urlFor(absolutePath) {
      const inside = pathInside(root, resolve(absolutePath));
      return inside === undefined ? undefined : protocols.urlFor(scheme, inside.split(sep).join('/'));
    },
  };
}

/** The page options of a plugin page: its origin, its session, the bridge in its own world. */
export function pluginPageOptions(
  site: PluginPageSite,
  partition: string,
  args: readonly string[],
): PageOptions {
  return {
    bridge: PLUGIN_PAGE_BRIDGE,
    bridgeWorld: PLUGIN_BRIDGE_WORLD,
    pageScript: PLUGIN_PAGE_SCRIPT,
    trustedOrigin: site.origin,
    partition,
    channels: Object.values(PLUGIN_PAGE_CHANNELS),
    additionalArguments: [PLUGIN_PAGE_ATTRIBUTED_ARGUMENT, ...args],
    disableNavigationOnDrop: true,
  };
}
