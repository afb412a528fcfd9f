// Where the live call bar sits: its stored position, kept inside a display's work area, and the
// sizes the bar may take.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Rectangle } from '../../../platform/desktop-shell/desktop-shell';

export const LIVE_VOICE_WIDGET_MARGIN = 8;
export const LIVE_VOICE_WIDGET_SIZE = { width: 420, height: 64 };
export const LIVE_VOICE_WIDGET_MIN_WIDTH = 220;
export const LIVE_VOICE_WIDGET_MAX_WIDTH = 680;
export const LIVE_VOICE_WIDGET_MIN_HEIGHT = 40;
export const LIVE_VOICE_WIDGET_MAX_HEIGHT = 260;
export const LIVE_VOICE_WIDGET_STATE_FILE = 'live-voice-widget.json';

export interface WidgetPosition {
  x: number;
  y: number;
}

export interface WidgetSize {
  width: number;
  height: number;
}

/** The stored position, or nothing for a text that is not an object with finite `x` and `y`. */
export function parseLiveVoiceWidgetPosition(text: string): WidgetPosition | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { x, y } = value as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return undefined;
  return { x: Math.round(x), y: Math.round(y) };
}

/** Moves the window inside the work area, `margin` from its edges; too large a window sits top left. */
export function clampLiveVoiceWidgetPosition(
  position: WidgetPosition,
  size: WidgetSize,
  workArea: Rectangle,
  margin = LIVE_VOICE_WIDGET_MARGIN,
): WidgetPosition {
  const left = workArea.x + margin;
  const top = workArea.y + margin;
  const right = Math.max(left, workArea.x + workArea.width - size.width - margin);
  const bottom = Math.max(top, workArea.y + workArea.height - size.height - margin);
  return {
    x: Math.round(Math.min(right, Math.max(left, position.x))),
    y: Math.round(Math.min(bottom, Math.max(top, position.y))),
  };
}

export function clampLiveVoiceWidgetSize(size: { width: unknown; height: unknown }): WidgetSize {
  const width = typeof size.width === 'number' && Number.isFinite(size.width) ? size.width : 420;
  const height = typeof size.height === 'number' && Number.isFinite(size.height) ? size.height : 64;
  return {
    width: Math.round(Math.min(LIVE_VOICE_WIDGET_MAX_WIDTH, Math.max(LIVE_VOICE_WIDGET_MIN_WIDTH, width))),
    height: Math.round(
      Math.min(LIVE_VOICE_WIDGET_MAX_HEIGHT, Math.max(LIVE_VOICE_WIDGET_MIN_HEIGHT, height)),
    ),
  };
}

export function readLiveVoiceWidgetPosition(file: string): WidgetPosition | undefined {
  try {
    return parseLiveVoiceWidgetPosition(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Replaces the file with the position; throws what the write throws. */
export function writeLiveVoiceWidgetPosition(file: string, position: WidgetPosition): void {
  writeFileSync(file, `${JSON.stringify({ x: Math.round(position.x), y: Math.round(position.y) })}\n`);
}
