// The window chrome a plugin page draws for itself: a 46 px title bar with the window controls on
// a panel, a drag map around the interactive elements of a widget, nothing on a docked view. A
// press on a drag area moves the window. It lives in a closed shadow tree on the root element, out
// of the page's reach.
import { chromeLabels } from './chrome-labels';
import type { ChromeLabels } from './chrome-labels';
import { PAINT_THROUGH_NO_DRAG_SELECTOR, paintThroughDragSegments } from './drag-segments';
import type { DragRect } from './drag-segments';
import { PLUGIN_PANEL_TITLEBAR_HEIGHT, builtinWindowBackground } from './page-arguments';
import type { PageArguments } from './page-arguments';
import { windowDragTracker } from '../../main/contract/rules/window-drag';
import type { WindowDragStep } from '../../main/contract/rules/window-drag';

export const PLUGIN_PANEL_CHROME_META_NAME = 'oxa-plugin-chrome';
export const PLUGIN_PANEL_CHROME_VERSION = 'v2';
export const PLUGIN_PANEL_CHROME_PAINT_THROUGH_VERSION = 'v3';
export const PLUGIN_PANEL_WINDOW_CONTROL_CHANNEL = 'oxa-plugin-panel-window-control';
export const PLUGIN_PANEL_WINDOW_STATE_CHANNEL = 'oxa-plugin-panel-window-state';
const APPEARANCE_EVENT = 'oxa-plugin-panel-event:appearance:changed';
const CHROME_TAG = 'oxa-plugin-panel-chrome';
const SCROLLBAR_STYLE_ID = 'oxa-plugin-scrollbars';

export type ChromeMode = 'widget' | 'legacy' | 'safe-area' | 'paint-through';

/** What the chrome needs of the bridge: the page arguments and the two ways to the main process. */
export interface ChromeHost {
  args: PageArguments;
  windowControl(action: string): Promise<unknown>;
  windowDrag(step: WindowDragStep): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): void;
}

export function pluginChromeMode(): ChromeMode {
  const meta = document.querySelector(`meta[name="${PLUGIN_PANEL_CHROME_META_NAME}"]`);
  const content = meta?.getAttribute('content')?.trim();
  if (content === PLUGIN_PANEL_CHROME_PAINT_THROUGH_VERSION) return 'paint-through';
  if (content === PLUGIN_PANEL_CHROME_VERSION) return 'safe-area';
  return 'legacy';
}

export function pluginOwnsTitlebarSpacing(args: PageArguments): boolean {
  return args.isWidgetPanel() || pluginChromeMode() !== 'legacy';
}

export function usableColor(value: string | null | undefined): boolean {
  if (!value) return false;
  const trimmed = value.trim();
  return trimmed !== '' && trimmed !== 'transparent' && trimmed !== 'rgba(0, 0, 0, 0)';
}

export function pageColor(property: string, fallback: string): string {
  for (const element of [document.body, document.documentElement]) {
    if (!element) continue;
    const value = getComputedStyle(element).getPropertyValue(property);
    if (usableColor(value)) return value.trim();
  }
  return fallback;
}

export function pageSurface(theme: 'light' | 'dark'): string {
  return pageColor('background-color', builtinWindowBackground(theme));
}

export function publishTitlebarHeight(args: PageArguments): void {
  const root = document.documentElement;
  if (!root) return;
  const flat = args.isEmbeddedPanel() || args.isWidgetPanel();
  root.style.setProperty('--oxa-plugin-titlebar-height', flat ? '0px' : `${PLUGIN_PANEL_TITLEBAR_HEIGHT}px`);
}

export function publishPanelShape(args: PageArguments): void {
  const root = document.documentElement;
  if (!root) return;
  const shape = args.isWidgetPanel() ? 'widget' : args.isEmbeddedPanel() ? 'view' : 'panel';
  root.setAttribute('data-oxa-plugin-panel-shape', shape);
}

const scrollTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

export function installPluginScrollbarStyle(): void {
  const root = document.documentElement;
  if (!root || document.getElementById(SCROLLBAR_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = SCROLLBAR_STYLE_ID;
  style.textContent = `
*::-webkit-scrollbar { width: 6px; height: 6px; background: transparent; }
*::-webkit-scrollbar-track { background: transparent; }
*::-webkit-scrollbar-thumb { border-radius: 999px; border: 1px solid transparent; background-clip: padding-box; background-color: transparent; }
*:hover::-webkit-scrollbar-thumb, *:focus-within::-webkit-scrollbar-thumb, [data-scrolling]::-webkit-scrollbar-thumb { background-color: color-mix(in srgb, currentColor 16%, transparent); }
*::-webkit-scrollbar-thumb:hover, *::-webkit-scrollbar-thumb:active { background-color: color-mix(in srgb, currentColor 28%, transparent); }`;
  root.appendChild(style);
  document.addEventListener(
    'scroll',
    (event) => {
      const target = event.target instanceof Element ? event.target : document.documentElement;
      if (!target) return;
      target.setAttribute('data-scrolling', '');
      const previous = scrollTimers.get(target);
      if (previous) clearTimeout(previous);
      scrollTimers.set(
        target,
        setTimeout(() => {
          target.removeAttribute('data-scrolling');
          scrollTimers.delete(target);
        }, 300),
      );
    },
    { capture: true, passive: true },
  );
}

export function resetEmbeddedSurfaceChrome(): void {
  const root = document.documentElement;
  const body = document.body;
  if (!root || !body) return;
  for (const element of [root, body]) {
    element.style.boxSizing = 'border-box';
    element.style.margin = '0';
    element.style.border = '0';
    element.style.background = 'transparent';
  }
}

export function createControlButton(action: string, label: string, icon: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = action === 'close' ? 'control control-close' : 'control control-default';
  button.dataset.action = action;
  button.title = label;
  button.setAttribute('aria-label', label);
  const glyph = document.createElement('span');
  glyph.className = `glyph glyph-${icon}`;
  glyph.setAttribute('aria-hidden', 'true');
  button.appendChild(glyph);
  return button;
}

export function isPaintThroughElementVisible(element: Element): boolean {
  const style = getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none')
    return false;
  const opacity = Number.parseFloat(style.opacity);
  return !(Number.isFinite(opacity) && !(opacity > 0));
}

export function paintThroughNoDragRects(): DragRect[] {
  const rects: DragRect[] = [];
  for (const element of document.querySelectorAll(PAINT_THROUGH_NO_DRAG_SELECTOR)) {
    if (!isPaintThroughElementVisible(element)) continue;
    for (const rect of element.getClientRects()) {
      const edges = [rect.left, rect.right, rect.top, rect.bottom];
      if (!edges.every(Number.isFinite) || !(rect.width > 0) || !(rect.height > 0)) continue;
      rects.push({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
    }
  }
  return rects;
}

/** Keeps the region's children one drag area per segment of the mapped strip. */
function installDragMap(dragRegion: HTMLElement, height: () => number): void {
  const sync = () => {
    const root = document.documentElement;
    const width = Math.max(1, window.innerWidth, root ? root.clientWidth : 0);
    const segments = paintThroughDragSegments(width, height(), paintThroughNoDragRects());
    dragRegion.replaceChildren(
      ...segments.map((segment) => {
        const element = document.createElement('div');
        element.className = 'drag-segment';
        element.setAttribute('aria-hidden', 'true');
        Object.assign(element.style, {
          position: 'absolute',
          left: `${segment.left}px`,
          top: `${segment.top}px`,
          width: `${segment.right - segment.left}px`,
          height: `${segment.bottom - segment.top}px`,
          pointerEvents: 'auto',
        });
        element.style.setProperty('app-region', 'drag');
        element.style.setProperty('-webkit-app-region', 'drag');
        return element;
      }),
    );
  };
  let pending = false;
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      sync();
    });
  };
  sync();
  if (document.body)
    new MutationObserver(schedule).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden', 'class', 'data-oxa-plugin-no-drag', 'hidden', 'style'],
    });
  window.addEventListener('resize', schedule);
  document.addEventListener('scroll', schedule, { capture: true, passive: true });
}

/**
 * The drag region moves the window itself, through the main process: the shell's Chromium leaves
 * `app-region` to the window manager, which ignores it. Only the user's own presses count.
 */
function installWindowDrag(dragRegion: HTMLElement, host: ChromeHost): void {
  const tracker = windowDragTracker(
    (step) => void host.windowDrag(step).catch(() => undefined),
    (run) => void requestAnimationFrame(run),
  );
  dragRegion.addEventListener('pointerdown', (event) => {
    if (!event.isTrusted || !(event.target instanceof HTMLElement) || !tracker.press(event)) return;
    event.preventDefault();
    event.target.setPointerCapture(event.pointerId);
  });
  dragRegion.addEventListener('pointermove', (event) => tracker.move(event));
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const)
    dragRegion.addEventListener(type, (event) => tracker.release(event));
}

export function installPaintThroughDragMap(dragRegion: HTMLElement): void {
  installDragMap(dragRegion, () => PLUGIN_PANEL_TITLEBAR_HEIGHT);
}

export function installWidgetDragMap(dragRegion: HTMLElement): void {
  installDragMap(dragRegion, () =>
    Math.max(1, window.innerHeight, document.documentElement ? document.documentElement.clientHeight : 0),
  );
}

const CHROME_STYLE = `
:host { all: initial; position: fixed; inset: 0 0 auto 0; z-index: 2147483647; pointer-events: none; font-family: system-ui, sans-serif; color-scheme: light dark; }
:host([data-theme="light"]) { color-scheme: light; }
:host([data-theme="dark"]) { color-scheme: dark; }
:host([data-chrome-mode="widget"]) { inset: 0; }
.bar { position: absolute; left: 0; right: 0; top: 0; height: ${PLUGIN_PANEL_TITLEBAR_HEIGHT}px; }
.drag-region { position: absolute; inset: 0; }
.drag-region.drag { pointer-events: auto; app-region: drag; -webkit-app-region: drag; }
.capsule { position: absolute; top: 9px; right: 8px; width: 96px; height: 28px; box-sizing: border-box; display: flex; align-items: center; justify-content: center; gap: 1px; border-radius: 999px; pointer-events: auto; app-region: no-drag; -webkit-app-region: no-drag;
  border: 1px solid color-mix(in srgb, var(--oxa-plugin-panel-page-foreground) 16%, transparent);
  background: color-mix(in srgb, var(--oxa-plugin-panel-page-foreground) 6%, transparent); }
.control { flex: 1 1 0; height: 24px; margin: 0; padding: 0; border: 0; border-radius: 999px; display: flex; align-items: center; justify-content: center; cursor: default; background: transparent;
  color: color-mix(in srgb, var(--oxa-plugin-panel-page-foreground) 58%, transparent); transition: background-color 150ms, color 150ms; }
.control:hover { background: color-mix(in srgb, var(--oxa-plugin-panel-page-foreground) 8%, transparent); color: var(--oxa-plugin-panel-page-foreground); }
.control-close:hover { background: rgba(210, 43, 51, 0.78); color: #ffffff; }
.control:focus-visible { outline: none; box-shadow: inset 0 0 0 1px color-mix(in srgb, var(--oxa-plugin-panel-page-foreground) 50%, transparent); }
@media (prefers-reduced-motion: reduce) { .control { transition-duration: 1ms; } }
.glyph { position: relative; width: 12px; height: 12px; display: block; }
.glyph-minimize::before { content: ""; position: absolute; left: 1px; top: 6px; width: 10px; height: 1px; background: currentColor; }
.glyph-maximize::before { content: ""; position: absolute; left: 1px; top: 1px; width: 10px; height: 10px; box-sizing: border-box; border: 1px solid currentColor; }
.glyph-restore::before, .glyph-restore::after { content: ""; position: absolute; width: 8px; height: 8px; box-sizing: border-box; border: 1px solid currentColor; }
.glyph-restore::before { left: 3px; top: 1px; }
.glyph-restore::after { left: 1px; top: 3px; background: var(--oxa-plugin-panel-page-background); }
.glyph-close::before, .glyph-close::after { content: ""; position: absolute; left: 0.5px; top: 6px; width: 11px; height: 1px; background: currentColor; }
.glyph-close::before { transform: rotate(45deg); }
.glyph-close::after { transform: rotate(-45deg); }
.hint { position: absolute; left: 10px; top: 50%; transform: translateY(-50%); max-width: calc(100% - 126px); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 10px; pointer-events: none;
  color: color-mix(in srgb, var(--oxa-plugin-panel-page-foreground) 46%, transparent); }`;

function samplePageColors(element: HTMLElement, theme: 'light' | 'dark'): void {
  element.style.setProperty('--oxa-plugin-panel-page-background', pageSurface(theme));
  element.style.setProperty(
    '--oxa-plugin-panel-page-foreground',
    pageColor('color', theme === 'light' ? '#1a1c1f' : '#ffffff'),
  );
}

export function installPanelChrome(host: ChromeHost): void {
  const { args } = host;
  if (!document.body || document.querySelector(CHROME_TAG)) return;
  installPluginScrollbarStyle();
  publishTitlebarHeight(args);
  publishPanelShape(args);
  const root = document.documentElement;
  if (args.isEmbeddedPanel()) {
    root.style.setProperty('--oxa-plugin-titlebar-height', '0px');
    resetEmbeddedSurfaceChrome();
    return;
  }
  const theme = args.panelTheme();
  const ignore = () => undefined;
  if (args.isWidgetPanel()) {
    const chrome = document.createElement(CHROME_TAG);
    chrome.setAttribute('data-theme', theme);
    chrome.setAttribute('data-chrome-mode', 'widget');
    chrome.setAttribute('aria-hidden', 'true');
    const shadow = chrome.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = CHROME_STYLE;
    const dragRegion = document.createElement('div');
    dragRegion.className = 'drag-region';
    shadow.append(style, dragRegion);
    root.appendChild(chrome);
    installWidgetDragMap(dragRegion);
    installWindowDrag(dragRegion, host);
    window.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      host.windowControl('contextMenu').catch(ignore);
    });
    return;
  }
  if (!pluginOwnsTitlebarSpacing(args)) {
    const padding = Number.parseFloat(getComputedStyle(document.body).paddingTop);
    document.body.style.setProperty('box-sizing', 'border-box', 'important');
    document.body.style.setProperty(
      'padding-top',
      `${(Number.isFinite(padding) ? padding : 0) + PLUGIN_PANEL_TITLEBAR_HEIGHT}px`,
      'important',
    );
  }
  let labels: ChromeLabels = chromeLabels(args.panelLocale());
  const mode = pluginChromeMode();
  const chrome = document.createElement(CHROME_TAG);
  chrome.setAttribute('data-theme', theme);
  chrome.setAttribute('data-chrome-mode', mode);
  samplePageColors(chrome, theme);
  chrome.setAttribute('role', 'toolbar');
  chrome.setAttribute('aria-label', labels.toolbar);
  const shadow = chrome.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = CHROME_STYLE;
  const bar = document.createElement('div');
  bar.className = 'bar';
  const dragRegion = document.createElement('div');
  dragRegion.className = mode === 'paint-through' ? 'drag-region' : 'drag-region drag';
  bar.appendChild(dragRegion);
  let hint: HTMLElement | undefined;
  if (mode === 'safe-area' && args.isDevelopmentPanel()) {
    hint = document.createElement('div');
    hint.className = 'hint';
    hint.setAttribute('role', 'note');
    hint.textContent = labels.safeArea;
    bar.appendChild(hint);
  }
  const capsule = document.createElement('div');
  capsule.className = 'capsule';
  capsule.setAttribute('role', 'group');
  capsule.setAttribute('aria-label', labels.toolbar);
  const minimize = createControlButton('minimize', labels.minimize, 'minimize');
  const maximize = createControlButton('toggleMaximize', labels.maximize, 'maximize');
  const close = createControlButton('close', labels.close, 'close');
  capsule.append(minimize, maximize, close);
  bar.appendChild(capsule);
  shadow.append(style, bar);

  let maximized = false;
  const setMaximized = (value: boolean) => {
    maximized = value;
    const label = value ? labels.restore : labels.maximize;
    maximize.title = label;
    maximize.setAttribute('aria-label', label);
    const glyph = maximize.firstElementChild;
    if (glyph) glyph.className = `glyph glyph-${value ? 'restore' : 'maximize'}`;
  };
  const fromAnswer = (answer: unknown) => {
    if (
      typeof answer === 'object' &&
      answer !== null &&
      typeof (answer as { maximized?: unknown }).maximized === 'boolean'
    )
      setMaximized((answer as { maximized: boolean }).maximized);
  };
  minimize.addEventListener('click', () => void host.windowControl('minimize').catch(ignore));
  maximize.addEventListener(
    'click',
    () => void host.windowControl('toggleMaximize').then(fromAnswer, ignore),
  );
  close.addEventListener('click', () => void host.windowControl('close').catch(ignore));
  host.on(PLUGIN_PANEL_WINDOW_STATE_CHANNEL, fromAnswer);
  host.on(APPEARANCE_EVENT, (payload) => {
    const locale =
      typeof payload === 'object' && payload !== null ? (payload as { locale?: unknown }).locale : undefined;
    if (typeof locale === 'string') {
      labels = chromeLabels(locale);
      chrome.setAttribute('aria-label', labels.toolbar);
      capsule.setAttribute('aria-label', labels.toolbar);
      for (const [button, label] of [
        [minimize, labels.minimize],
        [close, labels.close],
      ] as const) {
        button.title = label;
        button.setAttribute('aria-label', label);
      }
      if (hint) hint.textContent = labels.safeArea;
      setMaximized(maximized);
    }
    setTimeout(() => samplePageColors(chrome, theme), 0);
  });
  host.windowControl('getState').then(fromAnswer, ignore);
  root.appendChild(chrome);
  if (mode === 'paint-through') installPaintThroughDragMap(dragRegion);
  installWindowDrag(dragRegion, host);
}
