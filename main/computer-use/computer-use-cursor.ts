// The agent's own pointer, drawn in a transparent click-through overlay above everything: it glides
// to where the next action happens, with a caption, and pulses where a click lands. Every show and
// hide raises a token, so an older call that is still waiting gives way to the newer one.
import { FIRST_PAINT_MS, SETTLE_MS, pointerMotionFrame, pointerMoveDuration } from './pointer-motion';
import type { DisplayRect, ScreenPoint } from './pointer-motion';
import { POINTER_PAGE_URL, movePointerScript } from './pointer-page';

export interface PointerShowInput {
  x: number;
  y: number;
  caption: string;
  pulse?: boolean;
  from?: ScreenPoint;
}

export interface ComputerUsePointer {
  show(input: PointerShowInput): Promise<void>;
  hide(): Promise<void>;
}

/** The overlay window the platform makes: frameless, transparent, click-through, never focused. */
export interface PointerWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  setBounds(bounds: DisplayRect): void;
  showInactive(): void;
  /** On top at the screen-saver level, on every workspace. */
  raise(): void;
  hide(): void;
  /** Runs a script in the overlay page. */
  executeScript(source: string): Promise<unknown>;
}

export interface ComputerUseCursorOptions {
  /** Makes a hidden overlay window and starts loading `pageUrl` into it; `loaded` settles with the load. */
  createWindow(pageUrl: string): { window: PointerWindow; loaded: Promise<void> };
  /** Display rectangles in screen coordinates, in the platform's order. */
  displays(): readonly DisplayRect[];
  sleep?: (ms: number) => Promise<void>;
}

export function createComputerUseCursor(options: ComputerUseCursorOptions): ComputerUsePointer {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let current: { window: PointerWindow; loaded: Promise<void> } | undefined;
  let painted = false;
  let token = 0;

  const windowOf = () => {
    if (!current || current.window.isDestroyed()) {
      const made = options.createWindow(POINTER_PAGE_URL);
      // A failed load fails every later show of this window, never an unhandled rejection.
      made.loaded.catch(() => undefined);
      current = made;
    }
    return current;
  };

  return {
    async show(input) {
      const mine = ++token;
      const target = { x: input.x, y: input.y };
      const duration = pointerMoveDuration(target, input.from);
      const area = pointerMotionFrame(options.displays(), target, input.from);
      const overlay = windowOf();
      overlay.window.setBounds(area);
      if (!overlay.window.isVisible()) overlay.window.showInactive();
      overlay.window.raise();
      await overlay.loaded;
      if (mine !== token || overlay.window.isDestroyed()) return;
      const page = (point: ScreenPoint) =>
        [Math.round(point.x - area.x), Math.round(point.y - area.y)] as const;
      await overlay.window.executeScript(
        movePointerScript(
          input.from ? page(input.from) : null,
          page(target),
          input.caption,
          input.pulse === true,
          duration,
        ),
      );
      if (!painted) {
        await sleep(FIRST_PAINT_MS);
        painted = true;
      }
      if (duration > 0) await sleep(duration);
      if (input.pulse === true) await sleep(SETTLE_MS);
    },
    async hide() {
      const mine = ++token;
      const overlay = current?.window;
      if (!overlay || overlay.isDestroyed() || !overlay.isVisible()) return;
      await sleep(SETTLE_MS);
      if (mine !== token || overlay.isDestroyed() || !overlay.isVisible()) return;
      overlay.hide();
    },
  };
}
