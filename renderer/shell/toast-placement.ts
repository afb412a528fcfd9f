// Where the toast region goes while a modal dialog is open: in the taller strip of window above or
// below the topmost dialog, so that no toast covers the dialog's fields or buttons.
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

export interface Box {
  top: number;
  bottom: number;
}

export interface ToastStrip {
  edge: 'top' | 'bottom';
  /** Height of the strip the toasts may fill. */
  height: number;
}

const MARGIN = 12;

export function toastStripBeside(dialog: Box, windowHeight: number): ToastStrip {
  const above = Math.max(0, dialog.top - 2 * MARGIN);
  const below = Math.max(0, windowHeight - dialog.bottom - 2 * MARGIN);
  return above >= below ? { edge: 'top', height: above } : { edge: 'bottom', height: below };
}

export function toastStripStyle(strip: ToastStrip): CSSProperties {
  return {
    top: strip.edge === 'top' ? MARGIN : 'auto',
    bottom: strip.edge === 'bottom' ? MARGIN : 'auto',
    left: '50%',
    right: 'auto',
    width: `min(420px, calc(100vw - ${2 * MARGIN}px))`,
    height: strip.height,
    transform: 'translateX(-50%)',
    alignItems: 'center',
    // The strip takes the clicks beside its toasts: a click where a dismissed toast just was must
    // not land on the dialog's backdrop and close the dialog.
    pointerEvents: 'auto',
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
  a?.edge === b?.edge && a?.height === b?.height;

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
      const next = dialog ? toastStripBeside(dialog.getBoundingClientRect(), window.innerHeight) : undefined;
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
