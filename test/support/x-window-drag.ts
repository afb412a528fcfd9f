// Dragging a window of the shell on an X desktop as a hand does: where the X server shows it, the
// middle of an element of its page, and a press, five moves and a release through xdotool.
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { eventually } from './x-desktop';
import type { XDesktop } from './x-desktop';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Where the desktop shows window `id`, and its size. */
export async function xGeometry(desktop: XDesktop, id: string) {
  const text = await desktop.tool('xdotool', ['getwindowgeometry', '--shell', id]);
  const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(text)?.[1]);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

/** Where the visible window titled exactly `title` is on the screen. */
export async function xPlaceOf(desktop: XDesktop, title: string): Promise<ScreenPoint> {
  // The window manager may unmap and map a window it reframes: asked again until it is there.
  const id = await eventually(
    `the window "${title}" on the desktop`,
    async () =>
      (await desktop.tool('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`])).trim() ||
      undefined,
  );
  const { x, y } = await xGeometry(desktop, id);
  return { x, y };
}

/** The middle of the first element matching `selector`, in the page's pixels. */
export async function pageSpot(window: ShellWindow, selector: string): Promise<ScreenPoint> {
  return (await window.page.executeJavaScript(
    `(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) }; })()`,
  )) as ScreenPoint;
}

/** A press at `from` inside a window shown at `at`, moves by `by` in five steps, and the release. */
export async function xDrag(desktop: XDesktop, at: ScreenPoint, from: ScreenPoint, by: ScreenPoint) {
  const start = { x: at.x + from.x, y: at.y + from.y };
  await desktop.tool('xdotool', ['mousemove', String(start.x), String(start.y)]);
  await desktop.tool('xdotool', ['mousedown', '1']);
  // In steps, as a hand moves; the last one lands where the drag ends.
  for (let step = 1; step <= 5; step += 1)
    await desktop.tool('xdotool', [
      'mousemove',
      String(start.x + Math.round((by.x * step) / 5)),
      String(start.y + Math.round((by.y * step) / 5)),
    ]);
  await desktop.tool('xdotool', ['mouseup', '1']);
}

/**
 * Puts the window at `x`, `y`: the window manager places a window it maps where it likes, maybe
 * after it was asked for another place, so it is asked again, by way of another place (the browser
 * would take a request for the place it has as done), until it is there.
 */
export function xSettleAt(window: ShellWindow, place: () => Promise<ScreenPoint>, x: number, y: number) {
  return eventually('the window at its place', async () => {
    const at = await place();
    if (at.x === x && at.y === y) return at;
    window.setBounds({ x: x - 10, y: y - 10 });
    window.setBounds({ x, y });
    return undefined;
  });
}
