// An overlay view of the Chromium shell: a closed shadow root laid over the window's page, built
// and scripted from an isolated world of the shell's own. The page's code can neither read it nor
// call its functions, and only console lines of that world are reported as the view's.
import type { CdpParams } from './cdp-connection';
import type { Disposer, OverlayDocument, Rectangle, ShellOverlayView } from './desktop-shell';
import { Listeners } from './listeners';

export const OVERLAY_WORLD_NAME = 'orvu-shell-overlay';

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
  private readonly unsubscribe: Disposer;

  constructor(private readonly window: OverlayWindow) {
    this.unsubscribe = window.onProtocolEvent((method, params) => this.onEvent(method, params));
  }

  private onEvent(method: string, params: CdpParams): void {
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
    if (method === 'Runtime.executionContextsCleared' && this.contextId !== undefined) this.markDestroyed();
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
    ).catch(() => undefined);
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
