// Round corners for the frameless main window on Windows, drawn as a shape of rectangles, and the
// full-screen helpers every window needs: the borderless full screen there is not reported
// by the shell itself.
import type { Rectangle, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { DisposableStore } from '../../contract/disposable-store';

export const DEFAULT_WINDOW_CORNER_RADIUS = 4;
export const MAX_WINDOW_CORNER_RADIUS = 24;

const borderlessFullScreen = new WeakSet<ShellWindow>();

export function roundedWindowShape(width: number, height: number, radius: number): Rectangle[] {
  const corner = Math.min(Math.floor(radius + 0.5), Math.floor(width / 2), Math.floor(height / 2));
  if (corner <= 0) return [];
  const rects: Rectangle[] = [];
  for (let row = 0; row < corner; row += 1) {
    const d = corner - row - 0.5;
    const inset = Math.max(0, Math.ceil(corner - Math.sqrt(corner * corner - d * d) - 0.5));
    rects.push({ x: inset, y: row, width: width - 2 * inset, height: 1 });
    rects.push({ x: inset, y: height - row - 1, width: width - 2 * inset, height: 1 });
  }
  if (height > 2 * corner) rects.push({ x: 0, y: corner, width, height: height - 2 * corner });
  return rects;
}

export function isWindowFullScreen(window: ShellWindow): boolean {
  return borderlessFullScreen.has(window) || window.isFullScreen();
}

export function setWindowFullScreen(
  window: ShellWindow,
  fullScreen: boolean,
  borderlessWindowsMain: boolean,
): void {
  if (borderlessWindowsMain) {
    if (fullScreen) borderlessFullScreen.add(window);
    else borderlessFullScreen.delete(window);
  }
  window.setFullScreen(fullScreen);
}

export function builtinWindowBackground(scheme: 'light' | 'dark'): string {
  return scheme === 'dark' ? '#181818' : '#ffffff';
}

export interface WindowShapeController {
  setRadius(next: number): number;
}

const controllers = new WeakMap<ShellWindow, WindowShapeController>();

export function installWindowShape(
  window: ShellWindow,
  initialRadius = DEFAULT_WINDOW_CORNER_RADIUS,
): WindowShapeController {
  let radius = initialRadius;
  let lastKey: string | undefined;
  const apply = (): void => {
    if (window.isDestroyed()) return;
    const { width, height } = window.getBounds();
    const rectangular = window.isMaximized() || isWindowFullScreen(window);
    const effective = rectangular ? 0 : radius;
    const key = `${width}:${height}:${effective}`;
    if (key === lastKey) return;
    window.setShape(rectangular ? [] : roundedWindowShape(width, height, radius));
    lastKey = key;
  };
  const disposers = new DisposableStore();
  disposers.addAll(
    ...(['resize', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const).map(
      (event) => window.on(event, apply),
    ),
  );
  window.onClosed(() => {
    disposers.dispose();
    controllers.delete(window);
  });
  const controller: WindowShapeController = {
    setRadius(next) {
      radius = Math.min(MAX_WINDOW_CORNER_RADIUS, Math.max(0, Math.floor(next + 0.5)));
      apply();
      return radius;
    },
  };
  controllers.set(window, controller);
  apply();
  return controller;
}

export function setWindowCornerRadius(window: ShellWindow, radius: number): number | undefined {
  return controllers.get(window)?.setRadius(radius);
}
