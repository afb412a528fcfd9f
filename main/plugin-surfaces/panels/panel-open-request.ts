// One request to show a plugin's panel, read from what its callers hand over (the host API and
// the request handler), with the window's initial size worked out from it.
import { isRecord, textOf } from '../../contract/checks/values';

export interface PanelOpenRequest {
  pluginId: string;
  title: string;
  shape: 'panel' | 'widget';
  alwaysOnTop?: boolean;
  resizable?: boolean;
  width?: number;
  height?: number;
  /** Absolute path of the panel page, inside `pluginDir`. */
  htmlPath: string;
  /** The plugin's folder, which its pages are served from; the page's folder when absent. */
  pluginDir?: string;
  netDomains: string[];
  netAnyHost: boolean;
  allowMicrophone: boolean;
  development: boolean;
  locale: string;
  theme: 'light' | 'dark';
}

export const PLUGIN_PANEL_MIN_SIZE = { width: 360, height: 280 } as const;
export const PLUGIN_PANEL_WIDGET_MIN_SIZE = { width: 120, height: 120 } as const;
const PANEL_DEFAULT_SIZE = { width: 480, height: 360 } as const;
const WIDGET_DEFAULT_SIZE = { width: 220, height: 220 } as const;

const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const size = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;

/** The request a caller's record stands for; fails when it names no plugin or no page. */
export function readPanelOpenRequest(value: unknown): PanelOpenRequest {
  const record = isRecord(value) ? value : {};
  const pluginId = textOf(record.pluginId);
  const htmlPath = textOf(record.htmlPath);
  if (pluginId === '' || htmlPath === '') throw new Error('a panel request needs a plugin id and a page');
  const optional = {
    alwaysOnTop: flag(record.alwaysOnTop),
    resizable: flag(record.resizable),
    width: size(record.width),
    height: size(record.height),
    pluginDir: textOf(record.pluginDir) || undefined,
  };
  return {
    pluginId,
    title: textOf(record.title),
    shape: record.shape === 'widget' ? 'widget' : 'panel',
    ...(Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)) as Partial<
      typeof optional
    >),
    htmlPath,
    netDomains: Array.isArray(record.netDomains)
      ? record.netDomains.filter((entry): entry is string => typeof entry === 'string')
      : [],
    netAnyHost: record.netAnyHost === true,
    allowMicrophone: record.allowMicrophone === true,
    development: record.development === true,
    locale: textOf(record.locale) || 'en',
    theme: record.theme === 'light' ? 'light' : 'dark',
  };
}

/** The initial size: the shape's default for a missing or 0 size, raised to the shape's minimum. */
export function panelInitialSize(request: Pick<PanelOpenRequest, 'shape' | 'width' | 'height'>): {
  width: number;
  height: number;
} {
  const widget = request.shape === 'widget';
  const fallback = widget ? WIDGET_DEFAULT_SIZE : PANEL_DEFAULT_SIZE;
  const minimum = widget ? PLUGIN_PANEL_WIDGET_MIN_SIZE : PLUGIN_PANEL_MIN_SIZE;
  return {
    width: Math.max(request.width || fallback.width, minimum.width),
    height: Math.max(request.height || fallback.height, minimum.height),
  };
}

/** The built-in window background of a colour scheme. */
export function builtinWindowBackground(theme: 'light' | 'dark'): string {
  return theme === 'light' ? '#ffffff' : '#181818';
}

/** The page arguments the bridge reads. */
export function panelPageArguments(request: PanelOpenRequest): string[] {
  return [
    `--oxa-plugin-panel-locale=${encodeURIComponent(request.locale)}`,
    `--oxa-plugin-panel-theme=${request.theme}`,
    ...(request.shape === 'widget' ? ['--oxa-plugin-panel-widget=1'] : []),
    ...(request.development ? ['--oxa-plugin-panel-development=1'] : []),
  ];
}
