// Width rules of the chat column: the stored width is whole pixels within the column's bounds, and a
// drag or key press never makes it wider than the pane it sits in.
import {
  CHAT_WIDTH_DEFAULT,
  CHAT_WIDTH_MAX,
  CHAT_WIDTH_MIN,
} from '../../../main/contract/tables/settings-fields';

export const CHAT_COLUMN_MIN_WIDTH = CHAT_WIDTH_MIN;
export const CHAT_COLUMN_MAX_WIDTH = CHAT_WIDTH_MAX;
export const CHAT_COLUMN_DEFAULT_WIDTH = CHAT_WIDTH_DEFAULT;
export const CHAT_WIDTH_KEY_STEP = 16;
export const CHAT_WIDTH_KEY_STEP_LARGE = 32;
/** The accessible maximum while the pane's width is not known yet. */
export const CHAT_WIDTH_UNKNOWN_PANE = 10000;

export type HandleSide = 'left' | 'right';

/** The widest the column may be in a pane; never below the column minimum, so the value stays storable. */
export function widestChatWidth(paneWidth: number | undefined): number {
  const pane = paneWidth !== undefined && Number.isFinite(paneWidth) ? paneWidth : CHAT_WIDTH_UNKNOWN_PANE;
  return Math.max(CHAT_COLUMN_MIN_WIDTH, Math.min(CHAT_COLUMN_MAX_WIDTH, Math.floor(pane)));
}

export function clampChatWidth(width: number, paneWidth: number | undefined): number {
  const widest = widestChatWidth(paneWidth);
  if (!Number.isFinite(width)) return width > 0 ? widest : CHAT_COLUMN_MIN_WIDTH;
  return Math.round(Math.min(widest, Math.max(CHAT_COLUMN_MIN_WIDTH, width)));
}

/** The column is centred, so moving one edge by a pixel changes its width by two. */
export function chatWidthFromDrag(
  side: HandleSide,
  startWidth: number,
  startX: number,
  x: number,
  paneWidth: number | undefined,
): number {
  const outward = side === 'right' ? x - startX : startX - x;
  return clampChatWidth(startWidth + 2 * outward, paneWidth);
}

/** The width after a key press on a handle, or nothing for keys the handle does not use. */
export function chatWidthFromKey(
  side: HandleSide,
  key: string,
  shift: boolean,
  width: number,
  paneWidth: number | undefined,
): number | undefined {
  const step = shift ? CHAT_WIDTH_KEY_STEP_LARGE : CHAT_WIDTH_KEY_STEP;
  if (key === 'Home') return clampChatWidth(CHAT_COLUMN_DEFAULT_WIDTH, paneWidth);
  if (key === 'End') return clampChatWidth(Number.POSITIVE_INFINITY, paneWidth);
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return undefined;
  const outward = (key === 'ArrowLeft') === (side === 'left');
  return clampChatWidth(width + (outward ? step : -step), paneWidth);
}
