// The add menu of the work panel, drawn by the main process in an overlay view laid over the main
// window, apart from the window's page. The page asks for it with the button's rectangle and the
// items; the latest request wins, so a show overtaken by a hide or another show places nothing.
import type { Rectangle, ShellOverlayView, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { MENU_CHOICE_PREFIX, MENU_DOCUMENT } from './work-panel-menu-page';
import { isRecord } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

export const MAX_ITEMS = 8;
export const MAX_LABEL = 40;
const ID = /^[A-Za-z0-9./_-]{1,80}$/;
const ICONS = new Set(['browser', 'folder', 'terminal']);
const FALLBACK_SIZE = 120;
/** Space between the button and the menu, and kept free at the window's edges. */
const GAP = 6;

export interface WorkPanelMenuItem {
  id: string;
  label: string;
  icon: 'browser' | 'folder' | 'terminal';
  disabled?: true;
}

export interface WorkPanelMenuPayload {
  theme: 'dark' | 'light';
  items: WorkPanelMenuItem[];
}

export function sanitizeWorkPanelMenu(input: unknown): WorkPanelMenuPayload | undefined {
  if (!isRecord(input)) return undefined;
  if (input.theme !== 'dark' && input.theme !== 'light') return undefined;
  const items = input.items;
  if (!Array.isArray(items) || items.length < 1 || items.length > MAX_ITEMS) return undefined;
  const seen = new Set<string>();
  const checked: WorkPanelMenuItem[] = [];
  for (const item of items) {
    if (!isRecord(item)) return undefined;
    const { id, label, icon } = item;
    if (typeof id !== 'string' || !ID.test(id) || seen.has(id)) return undefined;
    if (typeof label !== 'string') return undefined;
    const trimmed = label.trim();
    if (trimmed.length < 1 || trimmed.length > MAX_LABEL) return undefined;
    if (typeof icon !== 'string' || !ICONS.has(icon)) return undefined;
    seen.add(id);
    checked.push({
      id,
      label: trimmed,
      icon: icon as WorkPanelMenuItem['icon'],
      ...(item.disabled === true ? { disabled: true as const } : {}),
    });
  }
  return { theme: input.theme, items: checked };
}

export function anchorOf(input: unknown): Rectangle | undefined {
  if (!isRecord(input) || !isRecord(input.anchor)) return undefined;
  const number = (value: unknown) => {
    const converted = Number(value);
    return Number.isNaN(converted) ? 0 : converted;
  };
  const { x, y, width, height } = input.anchor;
  return { x: number(x), y: number(y), width: number(width), height: number(height) };
}

const usable = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : FALLBACK_SIZE;

/**
 * Below the button, its right edge on the button's right edge, kept inside the window; above the
 * button when there is no room below. The anchor and the size are as the pages measured them,
 * which includes the main page's zoom: all of it is in the window's content pixels.
 */
export function placeWorkPanelMenu(
  anchor: Rectangle,
  size: { width?: unknown; height?: unknown } | undefined,
  content: { width: number; height: number },
): Rectangle {
  const width = usable(size?.width);
  const height = usable(size?.height);
  const left = anchor.x;
  const right = anchor.x + anchor.width;
  const top = anchor.y;
  const bottom = anchor.y + anchor.height;
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  const x = clamp(right - width, GAP, Math.max(GAP, content.width - width - GAP));
  const below = bottom + GAP;
  const y = below + height <= content.height - GAP || top - GAP - height < GAP ? below : top - GAP - height;
  return {
    x: Math.round(Number.isFinite(x) ? x : left),
    y: Math.round(clamp(y, 0, Math.max(0, content.height - height))),
    width: Math.ceil(width),
    height: Math.ceil(height),
  };
}

export interface WorkPanelMenuController {
  show(window: ShellWindow, anchor: Rectangle, payload: WorkPanelMenuPayload): Promise<void>;
  hide(): void;
  dispose(): void;
}

export function createWorkPanelMenu(onChoose: (id: string) => void): WorkPanelMenuController {
  let view: ShellOverlayView | undefined;
  let viewWindow: ShellWindow | undefined;
  let loaded: Promise<void> | undefined;
  let request = 0;

  // A view lies over one window; showing on another window makes a new one there.
  const ensureView = (window: ShellWindow): { view: ShellOverlayView; loaded: Promise<void> } => {
    if (!view || !loaded || view.isDestroyed() || viewWindow !== window) {
      view?.close();
      const created = window.createOverlayView();
      created.onConsoleMessage((text) => {
        if (text.startsWith(MENU_CHOICE_PREFIX)) onChoose(text.slice(MENU_CHOICE_PREFIX.length));
      });
      view = created;
      viewWindow = window;
      const loading = created.load(MENU_DOCUMENT);
      // A failed load fails its show; the next show starts over with a new view.
      loading.catch(() => {
        if (loaded === loading) {
          created.close();
          loaded = undefined;
        }
      });
      loaded = loading;
    }
    return { view, loaded };
  };

  return {
    async show(window, anchor, payload) {
      const mine = ++request;
      const current = ensureView(window);
      await current.loaded;
      const stale = () => mine !== request || current.view.isDestroyed() || window.isDestroyed();
      if (stale()) return;
      const size = (await current.view.evaluate(`paintMenu(${JSON.stringify(payload)})`)) as
        { width?: unknown; height?: unknown } | undefined;
      if (stale()) return;
      current.view.setBounds(placeWorkPanelMenu(anchor, size, window.getContentSize()));
      if (!current.view.isAttached()) current.view.attach();
      await current.view.evaluate('focusMenu()').catch(dropped('the work panel menu cannot take the focus'));
    },
    hide() {
      request += 1;
      if (view && !view.isDestroyed() && viewWindow && !viewWindow.isDestroyed()) view.detach();
    },
    dispose() {
      request += 1;
      if (view && !view.isDestroyed()) view.close();
      view = undefined;
      viewWindow = undefined;
      loaded = undefined;
    },
  };
}
