// The screen as a page of the browser sees it, for the display the shell's windows are placed on.
import type { Display } from '../desktop-shell';

export const SCREEN_EXPRESSION =
  '({ w: screen.width, h: screen.height, ax: screen.availLeft || 0, ay: screen.availTop || 0, aw: screen.availWidth, ah: screen.availHeight, s: devicePixelRatio })';

export function displayFromScreen(value: unknown): Display | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { w, h, ax, ay, aw, ah, s } = value as Record<string, unknown>;
  const numbers = [w, h, ax, ay, aw, ah, s];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [width, height, x, y, availWidth, availHeight, scale] = numbers as number[];
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: width!, height: height! },
    workArea: { x: x!, y: y!, width: availWidth!, height: availHeight! },
    scaleFactor: scale!,
  };
}
