// An overlay view of the Chromium shell: a closed shadow root laid over the window's page, built
// and scripted from an isolated world of the shell's own. The page's code can neither read it nor
// call its functions, and only console lines of that world are reported as the view's.
import type { CdpParams } from './cdp-connection';
import type {
  Disposer,
  FrameDropWatch,
  OverlayDocument,
  Rectangle,
  ShellOverlayView,
} from '../desktop-shell';
import { readDroppedFilePaths } from './dropped-file-paths';
import { Listeners } from '../listeners';
import { dropped } from '../../../main/contract/dropped-errors';

export const OVERLAY_WORLD_NAME = 'orvu-shell-overlay';
const DROP_WORLD_NAME = 'orvu-shell-frame-drops';
const DROP_LINE = 'orvu-frame-drop ';
const MAX_DROPPED_FILES = 256;

/**
 * Runs in a world of the shell's own in each document of the view's own frames: it holds a drop
 * the user made until the shell has read its files' paths, then tells the page world the paths
 * (the event the plugin bridge pairs them by) and delivers the drop again, as an untrusted event.
 */
const frameDropSource = (origin: string, relayEvent: string) => String.raw`(() => {
  if (location.origin !== ${JSON.stringify(origin)} || globalThis.__orvuFrameDrops) return;
  let held;
  let next = 0;
  window.addEventListener('drop', (event) => {
    if (!event.isTrusted) return;
    const files = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
    if (files.length === 0 || !event.target) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const init = { bubbles: true, cancelable: true, composed: true };
    for (const key of ['clientX', 'clientY', 'screenX', 'screenY', 'ctrlKey', 'shiftKey', 'altKey', 'metaKey']) init[key] = event[key];
    held = { id: ++next, files, target: event.target, init };
    console.log(${JSON.stringify(DROP_LINE)} + held.id + ' ' + files.length);
  }, true);
  globalThis.__orvuFrameDrops = {
    files: (id) => (held && held.id === id ? held.files : []),
    deliver(id, paths) {
      if (!held || held.id !== id) return;
      const { files, target, init } = held;
      held = undefined;
      document.dispatchEvent(new CustomEvent(${JSON.stringify(relayEvent)}, { detail: JSON.stringify({ paths }) }));
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      target.dispatchEvent(new DragEvent('drop', { ...init, dataTransfer: transfer }));
    },
  };
})()`;

/** What a view needs of the window it lies over. */
export interface OverlayWindow {
  readonly targetId: string | undefined;
  command(method: string, params?: CdpParams): Promise<CdpParams>;
  isDestroyed(): boolean;
  zoomFactor(): number;
  /** Every protocol event of the window's page session. */
  onProtocolEvent(listener: (method: string, params: CdpParams) => void): Disposer;
}

const SETUP_SOURCE = String.raw`(html) => {
  const host = document.createElement('orvu-shell-overlay');
  host.style.cssText = 'all:initial;position:fixed;z-index:2147483646;display:block;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;background:transparent;overflow:hidden';
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = html;
  (document.documentElement || document).append(host);
  globalThis.__orvuOverlay = { host, root };
  return root;
}`;

let nextOverlayId = 1;
// Each attach lays its view over those attached before it, within the overlays' own band of
// stacking levels at the top of the range, far above anything a page uses.
const LAYER_SPAN = 2 ** 20;
const LAYER_BASE = 2 ** 31 - 1 - LAYER_SPAN;
let attachCount = 0;

export class ChromiumOverlayView implements ShellOverlayView {
  readonly id = nextOverlayId++;
  private contextId: number | undefined;
  private attached = false;
  private layer = LAYER_BASE;
  private destroyed = false;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private readonly console = new Listeners<[string]>();
  private readonly drops = new Listeners<[string[]]>();
  /** The drop world's contexts, by the frame each lives in. */
  private readonly dropContexts = new Map<number, string>();
  private dropWatch: FrameDropWatch | undefined;
  private frameIds: string[] | undefined;
  private frameReads = 0;
  private readonly unsubscribe: Disposer;

  constructor(private readonly window: OverlayWindow) {
    this.unsubscribe = window.onProtocolEvent((method, params) => this.onEvent(method, params));
  }

  private onEvent(method: string, params: CdpParams): void {
    if (method === 'Runtime.executionContextCreated') {
      const context = params.context as
        { id?: number; name?: string; auxData?: { frameId?: string } } | undefined;
      const frameId = context?.auxData?.frameId;
      if (typeof context?.id !== 'number' || !frameId) return;
      if (context.name === this.dropWorld()) this.dropContexts.set(context.id, frameId);
      else if ((context.auxData as { isDefault?: boolean }).isDefault === true) void this.armFrame(frameId);
      return;
    }
    if (method === 'Runtime.executionContextDestroyed')
      this.dropContexts.delete(Number(params.executionContextId));
    if (method === 'Runtime.consoleAPICalled' && this.dropContexts.has(Number(params.executionContextId))) {
      this.onFrameDrop(Number(params.executionContextId), params);
      return;
    }
    if (method === 'Runtime.consoleAPICalled') {
      if (this.contextId === undefined || params.executionContextId !== this.contextId) return;
      const args = (params.args as Array<{ value?: unknown; description?: string }> | undefined) ?? [];
      this.console.emit(
        args
          .map((arg) =>
            typeof arg.value === 'string' ? arg.value : String(arg.value ?? arg.description ?? ''),
          )
          .join(' '),
      );
      return;
    }
    if (method === 'Runtime.executionContextDestroyed' && params.executionContextId === this.contextId) {
      this.markDestroyed();
    }
    if (method === 'Runtime.executionContextsCleared') {
      this.dropContexts.clear();
      if (this.contextId !== undefined) this.markDestroyed();
    }
  }

  private dropWorld(): string {
    return `${DROP_WORLD_NAME}-${this.id}`;
  }

  /** Gives a new document of one of the view's own frames the drop world. */
  private async armFrame(frameId: string): Promise<void> {
    const watch = this.dropWatch;
    if (!watch || this.isDestroyed()) return;
    try {
      if (!(await this.ownFrameIds()).includes(frameId)) return;
      const world = await this.window.command('Page.createIsolatedWorld', {
        frameId,
        worldName: this.dropWorld(),
      });
      const contextId = Number(world.executionContextId);
      this.dropContexts.set(contextId, frameId);
      await this.window.command('Runtime.evaluate', {
        expression: frameDropSource(watch.origin, watch.pathsEvent),
        contextId,
      });
    } catch {
      // The document went away meanwhile; its successor is armed when it comes.
    }
  }

  /** A drop held in one of the view's frames: its paths are read, and it goes on to the page. */
  private onFrameDrop(contextId: number, params: CdpParams): void {
    const args = (params.args as Array<{ value?: unknown }> | undefined) ?? [];
    const line = typeof args[0]?.value === 'string' ? args[0].value : '';
    const match = line.startsWith(DROP_LINE) ? /^(\d+) (\d+)$/.exec(line.slice(DROP_LINE.length)) : null;
    if (!match) return;
    const id = Number(match[1]);
    const count = Math.min(Number(match[2]), MAX_DROPPED_FILES);
    const frameId = this.dropContexts.get(contextId);
    void (async () => {
      let paths: Array<string | null> = [];
      try {
        if (frameId !== undefined)
          paths = await readDroppedFilePaths(
            (method, commandParams) => this.window.command(method, commandParams),
            contextId,
            `globalThis.__orvuFrameDrops.files(${id})`,
            count,
          );
      } catch {
        // A frame gone meanwhile has nobody left to tell.
        paths = [];
      }
      const found = paths.filter((path): path is string => typeof path === 'string' && path !== '');
      if (found.length > 0 && !this.isDestroyed()) this.drops.emit(found);
      await this.window
        .command('Runtime.evaluate', {
          expression: `globalThis.__orvuFrameDrops.deliver(${id}, ${JSON.stringify(paths.map((path) => path ?? ''))})`,
          contextId,
        })
        .catch(dropped('an overlay frame is gone before its files reach it'));
    })();
  }

  /** The frames of this view's own frame elements, which keep their frame for the view's life. */
  private async ownFrameIds(): Promise<string[]> {
    if (this.frameIds) return this.frameIds;
    if (this.contextId === undefined || this.isDestroyed()) return [];
    // A group of this reading's own: every view reads its frames when any frame gets a document.
    const objectGroup = `orvu-overlay-frames-${this.id}-${++this.frameReads}`;
    const list = await this.window.command('Runtime.evaluate', {
      expression:
        'Array.from(globalThis.__orvuOverlay ? globalThis.__orvuOverlay.root.querySelectorAll("iframe") : [])',
      contextId: this.contextId,
      objectGroup,
    });
    try {
      const objectId = (list.result as { objectId?: string } | undefined)?.objectId;
      if (!objectId) return [];
      const properties = await this.window.command('Runtime.getProperties', {
        objectId,
        ownProperties: true,
      });
      const ids: string[] = [];
      for (const property of (properties.result as Array<{ name: string; value?: { objectId?: string } }>) ??
        []) {
        if (!/^\d+$/.test(property.name) || !property.value?.objectId) continue;
        const described = await this.window.command('DOM.describeNode', {
          objectId: property.value.objectId,
        });
        const frameId = (described.node as { frameId?: string } | undefined)?.frameId;
        if (frameId) ids.push(frameId);
      }
      if (ids.length > 0) this.frameIds = ids;
      return ids;
    } finally {
      await this.window
        .command('Runtime.releaseObjectGroup', { objectGroup })
        .catch(dropped('the browser cannot release the object group of a frame lookup'));
    }
  }

  private markDestroyed(): void {
    this.destroyed = true;
    this.attached = false;
    this.contextId = undefined;
  }

  private async run(expression: string, contextId = this.contextId): Promise<unknown> {
    if (contextId === undefined || this.isDestroyed()) throw new Error('overlay view is gone');
    const result = await this.window.command('Runtime.evaluate', {
      expression,
      contextId,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    const exception = result.exceptionDetails as
      { text?: string; exception?: { description?: string } } | undefined;
    if (exception)
      throw new Error(exception.exception?.description ?? exception.text ?? 'overlay script failed');
    return (result.result as { value?: unknown } | undefined)?.value;
  }

  async load(document: OverlayDocument): Promise<void> {
    if (this.isDestroyed() || !this.window.targetId) throw new Error('overlay view is gone');
    const world = await this.window.command('Page.createIsolatedWorld', {
      frameId: this.window.targetId,
      // A world of each view's own: a world name is shared by every view that asks for it.
      worldName: `${OVERLAY_WORLD_NAME}-${this.id}`,
    });
    const contextId = Number(world.executionContextId);
    await this.run(
      `void (${document.script})((${SETUP_SOURCE})(${JSON.stringify(document.html)}))`,
      contextId,
    );
    this.contextId = contextId;
    this.apply();
  }

  evaluate(expression: string): Promise<unknown> {
    return this.run(expression);
  }

  private apply(): void {
    if (this.contextId === undefined) return;
    // The page's own zoom scales the view too, so its CSS pixels are window pixels over the zoom.
    const zoom = this.window.zoomFactor() || 1;
    const css = (value: number) => `${Math.round((value / zoom) * 100) / 100}px`;
    const { x, y, width, height } = this.bounds;
    // A detached view keeps its layout, so that its document can be measured before it shows.
    const shown = this.attached
      ? 'visibility:visible;pointer-events:auto'
      : 'visibility:hidden;pointer-events:none';
    const style = `left:${css(x)};top:${css(y)};width:${css(width)};height:${css(height)};z-index:${this.layer};${shown}`;
    void this.run(
      `(() => { const o = globalThis.__orvuOverlay; if (o) { for (const part of ${JSON.stringify(style)}.split(';')) { const [k, v] = part.split(':'); o.host.style.setProperty(k, v); } } })()`,
    ).catch(dropped('the overlay cannot be placed'));
  }

  attach(): void {
    if (this.isDestroyed()) return;
    if (!this.attached) this.layer = LAYER_BASE + (attachCount = (attachCount + 1) % LAYER_SPAN);
    this.attached = true;
    this.apply();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.apply();
  }

  isAttached(): boolean {
    return this.attached && !this.isDestroyed();
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.apply();
  }

  onConsoleMessage(listener: (text: string) => void): Disposer {
    return this.console.add(listener);
  }

  watchFrameDrops(watch: FrameDropWatch, listener: (paths: string[]) => void): Disposer {
    this.dropWatch ??= { ...watch };
    return this.drops.add(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.window.isDestroyed();
  }

  close(): void {
    if (this.contextId !== undefined && !this.window.isDestroyed()) {
      void this.run('globalThis.__orvuOverlay && globalThis.__orvuOverlay.host.remove()').catch(
        () => undefined,
      );
    }
    this.markDestroyed();
    this.unsubscribe();
  }
}
