// Where the toast region goes while a modal dialog is open: in a strip of window beside the topmost
// dialog (above or below it, else at its side), so that no toast covers the dialog's controls.
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ToastStrip {
  edge: 'top' | 'bottom' | 'left' | 'right';
  /** Height (above, below) or width (at a side) of the strip the toasts may fill. */
  size: number;
}

const MARGIN = 12;
/** Room for one toast of one line above or below, and for a narrow column of them at a side. */
const ONE_TOAST_HIGH = 52;
const ONE_TOAST_WIDE = 120;

export function toastStripBeside(dialog: Box, windowWidth: number, windowHeight: number): ToastStrip {
  const room = (space: number) => Math.max(0, space - 2 * MARGIN);
  const above = room(dialog.top);
  const below = room(windowHeight - dialog.bottom);
  const before = room(dialog.left);
  const after = room(windowWidth - dialog.right);
  const vertical: ToastStrip =
    above >= below ? { edge: 'top', size: above } : { edge: 'bottom', size: below };
  if (vertical.size >= ONE_TOAST_HIGH) return vertical;
  const side: ToastStrip = after >= before ? { edge: 'right', size: after } : { edge: 'left', size: before };
  return side.size >= ONE_TOAST_WIDE ? side : vertical;
}

export function toastStripStyle(strip: ToastStrip): CSSProperties {
  // The strip takes the clicks beside its toasts: a click where a dismissed toast just was must not
  // land on the dialog's backdrop and close the dialog.
  const shared: CSSProperties = { pointerEvents: 'auto', transform: 'none' };
  if (strip.edge === 'left' || strip.edge === 'right')
    return {
      ...shared,
      top: MARGIN,
      bottom: MARGIN,
      left: strip.edge === 'left' ? MARGIN : 'auto',
      right: strip.edge === 'right' ? MARGIN : 'auto',
      width: strip.size,
      alignItems: 'stretch',
    };
  return {
    ...shared,
    top: strip.edge === 'top' ? MARGIN : 'auto',
    bottom: strip.edge === 'bottom' ? MARGIN : 'auto',
    left: '50%',
    right: 'auto',
    width: `min(420px, calc(100vw - ${2 * MARGIN}px))`,
    height: strip.size,
    transform: 'translateX(-50%)',
    alignItems: 'center',
  };
}

/** The topmost open modal dialog: the last one in the document, as the last opened lies on top. */
export function topModalDialog(doc: Document): HTMLElement | undefined {
  const open = [
    ...doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"], [role="alertdialog"]'),
  ];
  return open.filter((element) => element.getClientRects().length > 0).at(-1);
}

const sameStrip = (a: ToastStrip | undefined, b: ToastStrip | undefined) =>
  a?.edge === b?.edge && a?.size === b?.size;

/**
 * Follows the topmost dialog frame by frame while there are toasts, and after they left for as long
 * as the dialog stays open.
 */
export function useToastStrip(hasToasts: boolean): ToastStrip | undefined {
  const [strip, setStrip] = useState<ToastStrip | undefined>(undefined);
  const watching = hasToasts || strip !== undefined;
  useEffect(() => {
    if (!watching) return;
    let last: ToastStrip | undefined;
    let frame = 0;
    const look = () => {
      const dialog = topModalDialog(document);
      const next = dialog
        ? toastStripBeside(dialog.getBoundingClientRect(), window.innerWidth, window.innerHeight)
        : undefined;
      if (!sameStrip(last, next)) {
        last = next;
        setStrip(next);
      }
      frame = requestAnimationFrame(look);
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [watching]);
  return strip;
}

/** The toasts that do not fit wholly inside the region beside a dialog (the oldest come last). */
export function overflowingToastIds(region: HTMLElement | null, strip: ToastStrip | undefined): Set<number> {
  const ids = new Set<number>();
  if (!region || !strip) return ids;
  const limit = region.getBoundingClientRect().bottom;
  for (const toast of region.querySelectorAll<HTMLElement>('[data-toast-id]')) {
    if (toast.getBoundingClientRect().bottom > limit + 0.5) ids.add(Number(toast.dataset.toastId));
  }
  return ids;
}

export const sameIds = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((id) => b.has(id));
