// The window background colours and corner rounding a plugin's themes may carry.
import { isRecord } from '../contract/checks/values';

export const WINDOW_BACKGROUND_COLOR_PATTERN = /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/;
export const MAX_WINDOW_CORNER_RADIUS = 24;

export function isWindowBackgroundColor(value: unknown): value is string {
  return typeof value === 'string' && WINDOW_BACKGROUND_COLOR_PATTERN.test(value);
}

/** The valid `light` and `dark` colours of a window appearance; nothing when neither is valid. */
export function resolveWindowBackground(value: unknown): { light?: string; dark?: string } | undefined {
  if (!isRecord(value) || !isRecord(value.backgroundColor)) return undefined;
  const { light, dark } = value.backgroundColor;
  const colours: { light?: string; dark?: string } = {};
  if (isWindowBackgroundColor(light)) colours.light = light;
  if (isWindowBackgroundColor(dark)) colours.dark = dark;
  return colours.light === undefined && colours.dark === undefined ? undefined : colours;
}
