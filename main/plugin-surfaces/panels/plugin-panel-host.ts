// The main-process end of every plugin page: at most one panel window per plugin, and the channels
// through which panels and docked views reach their plugin. Panels are ordinary windows of the
// shell; the bridge draws their title bar into the page.
import { dirname } from 'node:path';
import type {
  DesktopShell,
  IpcRequestEvent,
  ShellPage,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';
import { catalogueText } from '../../catalogues/catalogue-text';
import { isRecord } from '../../contract/checks/values';
import { readWindowDragStep } from '../../contract/rules/window-drag';
import { createWindowDragMover } from '../../desktop-shell/window/window-drag-mover';
import type { WindowDragMover } from '../../desktop-shell/window/window-drag-mover';
import { PanelOperationSerializer } from '../plugin-pages/panel-operation-serializer';
import { PanelSenders, resolvePanelInvocation } from '../plugin-pages/panel-senders';
import type { PanelInvocation } from '../plugin-pages/panel-senders';
import {
  applyPluginEgressPolicy,
  pluginSessionPartition,
  pluginSocketPolicy,
} from '../plugin-pages/plugin-egress-policy';
import {
  PLUGIN_PAGE_CHANNELS,
  PLUGIN_PANEL_EVENT_PREFIX,
  PLUGIN_PANEL_WINDOW_STATE_CHANNEL,
  pluginPageOptions,
  servePluginSite,
} from '../plugin-pages/plugin-page-site';
import { DroppedPaths } from './dropped-paths';
import type { PanelOpenRequest } from './panel-open-request';
import { builtinWindowBackground, panelInitialSize, panelPageArguments } from './panel-open-request';
import { pageGoneWithin, panelReadyWithin } from './panel-settle';

export const PLUGIN_PANEL_WINDOW_CONTROL_ACTIONS = [
  'getState',
  'minimize',
  'toggleMaximize',
  'contextMenu',
  'close',
] as const;
export type PanelWindowControlAction = (typeof PLUGIN_PANEL_WINDOW_CONTROL_ACTIONS)[number];

export type PanelBridge = (
  pluginId: string,
  channel: string,
  payload: Record<string, unknown> | undefined,
  context: { droppedPath?: string },
) => Promise<unknown>;

type SenderResolver = (senderId: number) => string | undefined;

export interface PluginPanelHostDeps {
  shell: Pick<DesktopShell, 'windows' | 'ipc' | 'protocols' | 'partitionSessions' | 'menus' | 'screen'>;
  bridge: PanelBridge;
  onBlockedRequest(blocked: { pluginId: string; url: string }): void;
  onBridgeError(pluginId: string, channel: string, error: unknown): void;
  /** Origins of the application's schemes plugin pages may read (theme assets). */
  localOrigins?(): readonly string[];
  now?(): number;
}

/** The channels are registered once per shell, however many hosts are made over it. */
const registeredShells = new WeakSet<object>();

const channelName = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const payloadOf = (value: unknown): Record<string, unknown> | undefined =>
  isRecord(value) ? value : undefined;

export class PluginPanelHost {
  private readonly windows = new Map<string, ShellWindow>();
  private readonly senders = new PanelSenders();
  private readonly resolvers: SenderResolver[] = [];
  private readonly drops: DroppedPaths;
  private readonly widgetLocales = new Map<number, string>();
  private readonly widgetOnTop = new Map<number, boolean>();
  private readonly serializer = new PanelOperationSerializer();
  private readonly moveByDrag: WindowDragMover;

  constructor(private readonly deps: PluginPanelHostDeps) {
    const { screen } = deps.shell;
    this.moveByDrag = createWindowDragMover({ pointer: screen.pointerPoint?.bind(screen) });
    this.drops = new DroppedPaths(deps.now);
    this.ensureHandlers();
  }

  addSenderResolver(resolve: SenderResolver): void {
    this.resolvers.push(resolve);
  }

  ensureHandlers(): void {
    const { ipc } = this.deps.shell;
    if (registeredShells.has(ipc)) return;
    registeredShells.add(ipc);
    ipc.handle(PLUGIN_PAGE_CHANNELS.invoke, (event, channel, payload) =>
      this.serveInvoke(event, channel, payload),
    );
    ipc.on(PLUGIN_PAGE_CHANNELS.bridge, (event, channel, payload) =>
      this.serveBridge(event, channel, payload),
    );
    ipc.handle(PLUGIN_PAGE_CHANNELS.windowControl, (event, action) => this.serveWindowControl(event, action));
    ipc.handle(PLUGIN_PAGE_CHANNELS.windowDrag, (event, step) => this.serveWindowDrag(event, step));
  }

  pluginIdForSender(senderId: number): string | undefined {
    const own = this.senders.pluginFor(senderId);
    if (own) return own;
    for (const resolve of this.resolvers) {
      const found = resolve(senderId);
      if (found) return found;
    }
    return undefined;
  }

  recordDroppedPaths(senderId: number, paths: readonly unknown[]): void {
    this.drops.record(senderId, paths);
  }

  consumeDroppedPath(senderId: number, rawPath: unknown): string | undefined {
    return this.drops.consume(senderId, rawPath);
  }

  windowForSender(senderId: number): ShellWindow | undefined {
    for (const window of this.windows.values())
      if (!window.isDestroyed() && window.page.id === senderId) return window;
    return undefined;
  }

  applyWindowControl(window: ShellWindow, action: PanelWindowControlAction): void {
    switch (action) {
      case 'getState':
        return;
      case 'minimize':
        window.minimize();
        return;
      case 'toggleMaximize':
        if (window.isMaximized()) window.unmaximize();
        else window.maximize();
        return;
      case 'contextMenu':
        this.showWidgetMenu(window);
        return;
      case 'close':
        window.close();
        return;
    }
  }

  showWidgetMenu(window: ShellWindow): void {
    if (window.isDestroyed() || window.page.isDestroyed()) return;
    const pageId = window.page.id;
    const locale = this.widgetLocales.get(pageId);
    if (locale === undefined) return;
    const alive = () => !window.isDestroyed();
    const onTop = this.widgetOnTop.get(pageId) === true;
    const menu = this.deps.shell.menus.buildFromTemplate([
      {
        type: 'checkbox',
        label: catalogueText(locale, 'pluginPanelWidget.alwaysOnTop'),
        checked: onTop,
        click: (item) => {
          if (!alive()) return;
          this.widgetOnTop.set(pageId, item.checked);
          window.setAlwaysOnTop(item.checked);
        },
      },
      { type: 'separator' },
      {
        label: catalogueText(locale, 'pluginPanelWidget.minimize'),
        click: () => alive() && window.minimize(),
      },
      {
        label: catalogueText(locale, 'pluginPanelWidget.close'),
        click: () => alive() && window.close(),
      },
    ]);
    menu.popup({ window });
  }

  /** Installs the request's grants on the session of the plugin's panel. */
  applyEgressPolicy(request: PanelOpenRequest, site: { origin: string; folder: string }): void {
    const session = this.deps.shell.partitionSessions.fromPartition(pluginSessionPartition(request.pluginId));
    applyPluginEgressPolicy(session, {
      pluginId: request.pluginId,
      netDomains: request.netDomains,
      netAnyHost: request.netAnyHost,
      allowMicrophone: request.allowMicrophone,
      onBlockedRequest: (blocked) => this.deps.onBlockedRequest(blocked),
      site,
      localOrigins: this.deps.localOrigins?.() ?? [],
    });
  }

  open(request: PanelOpenRequest): Promise<void> {
    return this.serializer.run(request.pluginId, () => this.openNow(request));
  }

  private async openNow(request: PanelOpenRequest): Promise<void> {
    const { pluginId } = request;
    const site = servePluginSite(
      this.deps.shell.protocols,
      pluginId,
      request.pluginDir ?? dirname(request.htmlPath),
      () => ({ 'Content-Security-Policy': pluginSocketPolicy(request) }),
    );
    const url = site.urlFor(request.htmlPath);
    if (!url) throw new Error('plugin panel must stay inside the plugin');
    this.applyEgressPolicy(request, site);
    const existing = this.windows.get(pluginId);
    if (existing && !existing.isDestroyed()) {
      if (existing.isMinimized()) existing.restore();
      existing.show();
      existing.focus();
      return;
    }
    const widget = request.shape === 'widget';
    const { width, height } = panelInitialSize(request);
    // No frame in either shape: the page draws its own controls. A widget floats outside the task
    // bar, above the others only when asked, see-through where the desktop can show that.
    const onTop = widget && request.alwaysOnTop === true;
    const window = this.deps.shell.windows.create({
      kind: 'plugin-panel',
      title: request.title,
      width,
      height,
      show: false,
      frame: false,
      resizable: request.resizable ?? !widget,
      ...(widget ? { skipTaskbar: true, alwaysOnTop: onTop, transparent: true } : {}),
      backgroundColor: widget ? '#00000000' : builtinWindowBackground(request.theme),
      page: pluginPageOptions(site, pluginSessionPartition(pluginId), panelPageArguments(request)),
    });
    const page = window.page;
    const pageId = page.id;
    page.setWindowOpenHandler(() => 'deny');
    const pushState = () => {
      if (window.isDestroyed() || page.isDestroyed()) return;
      page.send(PLUGIN_PANEL_WINDOW_STATE_CHANNEL, { maximized: window.isMaximized() });
    };
    window.on('maximize', pushState);
    window.on('unmaximize', pushState);
    page.onDidFinishLoad(pushState);
    page.onDroppedPaths((paths) => this.recordDroppedPaths(pageId, paths));
    if (widget) this.widgetLocales.set(pageId, request.locale);
    if (onTop) this.widgetOnTop.set(pageId, true);
    window.onClosed(() => {
      this.drops.forget(pageId);
      this.widgetLocales.delete(pageId);
      this.widgetOnTop.delete(pageId);
      this.senders.release(pageId);
      if (this.windows.get(pluginId) === window) this.windows.delete(pluginId);
    });
    this.windows.set(pluginId, window);
    this.senders.register(pageId, pluginId);
    try {
      await panelReadyWithin(window.loadURL(url), pluginId);
    } catch (error) {
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
    if (!window.isDestroyed()) window.show();
  }

  close(pluginId: string, options: { force?: boolean } = {}): Promise<void> {
    return this.serializer.run(pluginId, async () => {
      const window = this.windows.get(pluginId);
      if (!window || window.isDestroyed()) {
        this.windows.delete(pluginId);
        return;
      }
      window.close();
      await pageGoneWithin(window.page);
      if (options.force && !window.isDestroyed()) window.destroy();
    });
  }

  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.windows.keys()].map((pluginId) => this.close(pluginId)));
  }

  broadcast(event: string, payload: unknown): void {
    for (const window of this.windows.values()) {
      if (window.isDestroyed() || window.page.isDestroyed()) continue;
      try {
        window.page.send(`${PLUGIN_PANEL_EVENT_PREFIX}${event}`, payload);
      } catch {
        // A page that cannot be reached misses the event.
      }
    }
  }

  /** The window of a plugin's open panel, for the shell's own use and tests. */
  panelWindow(pluginId: string): ShellWindow | undefined {
    const window = this.windows.get(pluginId);
    return window && !window.isDestroyed() ? window : undefined;
  }

  private attribution(sender: ShellPage) {
    return resolvePanelInvocation(this.pluginIdForSender(sender.id), sender.isDestroyed());
  }

  private serveInvoke(event: IpcRequestEvent, rawChannel: unknown, rawPayload: unknown): Promise<unknown> {
    const sender = event.sender.id;
    return this.invokeAs(this.attribution(event.sender), rawChannel, rawPayload, (path) =>
      this.consumeDroppedPath(sender, path),
    );
  }

  private serveBridge(event: IpcRequestEvent, rawChannel: unknown, rawPayload: unknown): void {
    this.sendAs(this.attribution(event.sender), rawChannel, rawPayload);
  }

  /**
   * One `invoke` of a plugin page whose caller is already classified: panel windows and docked
   * views alike. `consumeDrop` takes a path from the drops of the calling page alone.
   */
  async invokeAs(
    caller: PanelInvocation,
    rawChannel: unknown,
    rawPayload: unknown,
    consumeDrop?: (path: unknown) => string | undefined,
  ): Promise<unknown> {
    if (caller.kind === 'gone') return undefined;
    if (caller.kind === 'foreign') throw new Error('invalid panel invoker');
    const channel = channelName(rawChannel);
    const payload = payloadOf(rawPayload);
    const droppedPath = channel === 'fs.registerDropped' ? consumeDrop?.(payload?.path) : undefined;
    return this.deps.bridge(caller.pluginId, channel, payload, droppedPath ? { droppedPath } : {});
  }

  /** One `send` of a classified caller: it runs in the background and only its failure is reported. */
  sendAs(caller: PanelInvocation, rawChannel: unknown, rawPayload: unknown): void {
    if (caller.kind !== 'bridge') return;
    const channel = channelName(rawChannel);
    // The page already had its answer; the call's own outcome is only reported.
    void Promise.resolve()
      .then(() => this.deps.bridge(caller.pluginId, channel, payloadOf(rawPayload), {}))
      .catch((error: unknown) => this.deps.onBridgeError(caller.pluginId, channel, error));
  }

  /** A frameless panel or widget moves by a drag on its chrome, under any window manager. */
  private serveWindowDrag(event: IpcRequestEvent, input: unknown): unknown {
    if (event.sender.isDestroyed()) return undefined;
    const window = this.windowForSender(event.sender.id);
    if (!window) throw new Error('invalid panel window drag invoker');
    const step = readWindowDragStep(input);
    if (!step) throw new Error('invalid panel window drag step');
    this.moveByDrag(window, step);
    return { ok: true };
  }

  private serveWindowControl(event: IpcRequestEvent, action: unknown): unknown {
    if (event.sender.isDestroyed()) return undefined;
    const window = this.windowForSender(event.sender.id);
    if (!window) throw new Error('invalid panel window control invoker');
    if (!(PLUGIN_PANEL_WINDOW_CONTROL_ACTIONS as readonly unknown[]).includes(action))
      throw new Error('unsupported panel window control action');
    this.applyWindowControl(window, action as PanelWindowControlAction);
    return { maximized: !window.isDestroyed() && window.isMaximized() };
  }
}
