// Where the work-panel browser's page appears: the guest runs headless, so a view of the shell's
// own, laid over the main window at the guest's bounds, shows its streamed frames and hands the
// pointer, the wheel and the keys back to it. The layer follows the panes' placement: the topmost
// pane on it that is visible, with its bounds, is drawn; none hides the layer and ends the drawing.
import type { Rectangle, ShellOverlayView, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { GuestView, GuestViewWindow, ShellGuestViews } from '../../platform/desktop-shell/guest-views';
import { MAX_PAGE_MESSAGE_CHARS } from '../../platform/desktop-shell/page/page-wire';
import { readBrowserInput, type BrowserInput } from './browser-input';
import type { CastFrame } from './browser-screencast';
import { modifierBits, pagePoint } from '../contract/wire/browser-region';
import { dropped } from '../contract/dropped-errors';

export const GUEST_INPUT_LINE = 'qx-guest:input ';

/** What the layer drives: the drawing of the current page and its input. */
export interface GuestCast {
  start(size: { width: number; height: number }): Promise<void>;
  stop(): Promise<void>;
  input(event: BrowserInput): Promise<void>;
}

export interface BrowserGuestLayerDeps {
  /** The main window, or nothing while there is none. */
  window(): ShellWindow | undefined;
  cast: GuestCast;
}

interface PlacedView extends GuestView {
  placed: { bounds: Rectangle | undefined; visible: boolean };
}

const LAYER_HTML =
  '<style>:host{all:initial}.surface{position:absolute;inset:0;outline:none;overflow:hidden;background:#fff;cursor:default}' +
  'img{display:block;width:100%;height:100%;user-select:none;-webkit-user-drag:none;pointer-events:none}' +
  'img:not([src]){visibility:hidden}</style>' +
  '<div class="surface" tabindex="0"><img alt="" draggable="false"></div>';

// Runs in the layer's own world. Points are sent in the page's pixels: the frame's size over the
// drawn box. Moves are thinned; presses, releases, the wheel and keys always go.
const LAYER_SCRIPT = String.raw`(root) => {
  const surface = root.querySelector('.surface');
  const image = root.querySelector('img');
  const frame = { width: 0, height: 0 };
  const buttons = ['left', 'middle', 'right'];
  let lastMove = 0;
  const send = (event) => console.log(${JSON.stringify(GUEST_INPUT_LINE)} + JSON.stringify(event));
  const modifiers = ${modifierBits.toString()};
  const toPage = ${pagePoint.toString()};
  const point = (e) => {
    if (frame.width < 1 || frame.height < 1) return undefined;
    return toPage({ x: e.clientX, y: e.clientY }, surface.getBoundingClientRect(), frame);
  };
  const mouse = (type) => (e) => {
    const at = point(e);
    if (!at) return;
    if (type === 'mouseMoved') {
      const now = Date.now();
      if (now - lastMove < 40) return;
      lastMove = now;
    } else {
      e.preventDefault();
      surface.focus();
    }
    send({
      kind: 'mouse', type, ...at,
      button: type === 'mouseMoved' ? 'none' : (buttons[e.button] || 'left'),
      clickCount: type === 'mouseMoved' ? 0 : Math.min(3, Math.max(1, e.detail)),
      modifiers: modifiers(e),
    });
  };
  surface.addEventListener('mousedown', mouse('mousePressed'));
  surface.addEventListener('mouseup', mouse('mouseReleased'));
  surface.addEventListener('mousemove', mouse('mouseMoved'));
  surface.addEventListener('contextmenu', (e) => e.preventDefault());
  surface.addEventListener('wheel', (e) => {
    const at = point(e);
    e.preventDefault();
    if (at) send({ kind: 'wheel', ...at, deltaX: e.deltaX, deltaY: e.deltaY, modifiers: modifiers(e) });
  }, { passive: false });
  // Keys typed into the page are the page's: the window's own shortcuts do not hear them.
  const key = (type) => (e) => {
    e.stopPropagation();
    if (e.key.length > 32) return;
    e.preventDefault();
    send({ kind: 'key', type, key: e.key, code: e.code, modifiers: modifiers(e) });
  };
  surface.addEventListener('keydown', key('keyDown'));
  surface.addEventListener('keyup', key('keyUp'));
  globalThis.__orvuGuestLayer = {
    draw(data, width, height) {
      frame.width = width;
      frame.height = height;
      image.src = 'data:image/jpeg;base64,' + data;
      return true;
    },
    clear() {
      frame.width = 0;
      frame.height = 0;
      image.removeAttribute('src');
      return true;
    },
  };
}`;

/** One input line of the layer's world, checked; nothing for any other line. */
export function readGuestInputLine(line: string): BrowserInput | undefined {
  if (!line.startsWith(GUEST_INPUT_LINE) || line.length > MAX_PAGE_MESSAGE_CHARS) return undefined;
  try {
    return readBrowserInput(JSON.parse(line.slice(GUEST_INPUT_LINE.length)));
  } catch {
    return undefined;
  }
}

export class BrowserGuestLayer implements GuestViewWindow {
  private readonly views: PlacedView[] = [];
  private overlay: { view: ShellOverlayView; ready: Promise<void> } | undefined;
  /** The size being drawn, or nothing while the layer is hidden. */
  private castSize: { width: number; height: number } | undefined;
  private pendingFrame: CastFrame | undefined;
  private drawing = false;

  constructor(private readonly deps: BrowserGuestLayerDeps) {}

  /** The guest views, each one followed by the layer when it is placed. */
  tracking(guestViews: ShellGuestViews): ShellGuestViews {
    return { create: async (options) => this.track(await guestViews.create(options)) };
  }

  isDestroyed(): boolean {
    return false;
  }

  childViews(): readonly GuestView[] {
    return this.views;
  }

  addChildView(view: GuestView): void {
    if (!this.views.includes(view as PlacedView)) this.views.push(view as PlacedView);
    this.update();
  }

  removeChildView(view: GuestView): void {
    const at = this.views.indexOf(view as PlacedView);
    if (at >= 0) this.views.splice(at, 1);
    this.update();
  }

  /** Where the page is drawn now, in the window's content coordinates; nothing while hidden. */
  shownBounds(): Rectangle | undefined {
    const top = this.views.at(-1);
    const bounds = top?.placed.visible ? top.placed.bounds : undefined;
    return bounds && bounds.width >= 1 && bounds.height >= 1 ? { ...bounds } : undefined;
  }

  /** One frame of the page being drawn; frames that arrive while one is drawn leave only the newest. */
  draw(frame: CastFrame): void {
    if (!this.castSize) return;
    // The window's page went away under the layer: it is laid over the new one.
    if (this.overlay?.view.isDestroyed()) this.update();
    this.pendingFrame = frame;
    if (!this.drawing) void this.drawPending();
  }

  private track(view: GuestView): PlacedView {
    const placed: PlacedView = {
      contents: view.contents,
      placed: { bounds: undefined, visible: false },
      setBounds: (bounds) => {
        view.setBounds(bounds);
        placed.placed.bounds = { ...bounds };
        if (this.views.includes(placed)) this.update();
      },
      setVisible: (visible) => {
        view.setVisible(visible);
        placed.placed.visible = visible;
        if (this.views.includes(placed)) this.update();
      },
    };
    return placed;
  }

  private update(): void {
    const bounds = this.shownBounds();
    if (!bounds) {
      this.hide();
      return;
    }
    const overlay = this.ensureOverlay();
    if (!overlay) return;
    overlay.view.setBounds(bounds);
    overlay.view.attach();
    const size = { width: bounds.width, height: bounds.height };
    if (this.castSize?.width === size.width && this.castSize.height === size.height) return;
    this.castSize = size;
    void this.deps.cast.start(size).catch(dropped('the browser page cannot be drawn'));
  }

  private hide(): void {
    const overlay = this.overlay;
    if (overlay && !overlay.view.isDestroyed()) {
      overlay.view.detach();
      // The next page shown must not open with the last frame of this one.
      void overlay.ready
        .then(() => overlay.view.evaluate('globalThis.__orvuGuestLayer.clear()'))
        .catch(dropped('the browser layer is gone before it is cleared'));
    }
    this.pendingFrame = undefined;
    if (!this.castSize) return;
    this.castSize = undefined;
    void this.deps.cast.stop().catch(dropped('the drawing of the browser page cannot be ended'));
  }

  private ensureOverlay(): { view: ShellOverlayView; ready: Promise<void> } | undefined {
    if (this.overlay && !this.overlay.view.isDestroyed()) return this.overlay;
    this.overlay = undefined;
    const window = this.deps.window();
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return undefined;
    const view = window.createOverlayView();
    view.onConsoleMessage((line) => {
      const event = readGuestInputLine(line);
      if (event)
        void this.deps.cast.input(event).catch(dropped('the browser page cannot take an input event'));
    });
    const ready = view.load({ html: LAYER_HTML, script: LAYER_SCRIPT });
    // Only marks the rejection handled: each use waits for ready and meets its failure.
    ready.catch(() => undefined);
    this.overlay = { view, ready };
    return this.overlay;
  }

  private async drawPending(): Promise<void> {
    this.drawing = true;
    try {
      for (let frame = this.pendingFrame; frame; frame = this.pendingFrame) {
        this.pendingFrame = undefined;
        const overlay = this.overlay;
        if (!overlay || overlay.view.isDestroyed() || !this.castSize) return;
        await overlay.ready
          .then(() =>
            overlay.view.evaluate(
              `globalThis.__orvuGuestLayer.draw(${JSON.stringify(frame.data)}, ${frame.width}, ${frame.height})`,
            ),
          )
          .catch(dropped('the browser layer is gone before a frame reaches it'));
      }
    } finally {
      this.drawing = false;
    }
  }
}
