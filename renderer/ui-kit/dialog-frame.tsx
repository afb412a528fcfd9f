// What every modal dialog of the shell shares: it counts as an open modal overlay, the page does
// not scroll under it, the focus starts inside and goes back where it was, Tab stays inside, and
// Escape or a click beside it closes it unless its work is running.
import { useEffect, useRef } from 'react';
import type { MouseEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useModalOverlay } from '../state/conversation-helpers';

export const DIALOG_FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled])';

/** Tab from the last focusable element goes to the first, Shift+Tab from the first to the last. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement, selector: string): void {
  const focusable = [...container.querySelectorAll<HTMLElement>(selector)];
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

export interface DialogFrameOptions {
  dialogRef: RefObject<HTMLElement | null>;
  /** Read at each key or click: while true nothing closes the dialog. */
  isBusy: () => boolean;
  onClose: () => void;
  /** Focused on the next animation frame after the dialog shows. */
  initialFocus: () => HTMLElement | null | undefined;
  /** Which elements Tab cycles through. */
  focusable?: string;
  /** Handles Escape first (closing a menu inside, say); true when it did. */
  onEscape?: () => boolean;
}

export function useDialogFrame(options: DialogFrameOptions): {
  onOverlayMouseDown: (event: MouseEvent<HTMLElement>) => void;
} {
  useModalOverlay();
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    const frame = requestAnimationFrame(() => latest.current.initialFocus()?.focus());
    return () => {
      cancelAnimationFrame(frame);
      document.body.style.overflow = overflow;
      if (opener && opener.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const current = latest.current;
      if (event.key === 'Escape') {
        event.preventDefault();
        if (current.onEscape?.()) return;
        if (!current.isBusy()) current.onClose();
        return;
      }
      const dialog = current.dialogRef.current;
      if (event.key === 'Tab' && dialog) keepTabInside(event, dialog, current.focusable ?? DIALOG_FOCUSABLE);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return {
    onOverlayMouseDown: (event) => {
      if (event.target === event.currentTarget && !latest.current.isBusy()) latest.current.onClose();
    },
  };
}

export interface DialogPortalProps {
  dialogRef: RefObject<HTMLDivElement | null>;
  onOverlayMouseDown: (event: MouseEvent<HTMLElement>) => void;
  /** `data-dialog` of the dialog element. */
  name: string;
  className: string;
  labelledBy: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** Lets the dialog element itself take the focus. */
  focusable?: boolean;
  children: ReactNode;
}

/** The overlay and the dialog element, drawn in the document body. */
export function DialogPortal(props: DialogPortalProps) {
  return createPortal(
    <div className="modal-overlay" onMouseDown={props.onOverlayMouseDown}>
      <div
        ref={props.dialogRef}
        className={props.className}
        role={props.role ?? 'dialog'}
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
        tabIndex={props.focusable ? -1 : undefined}
        data-dialog={props.name}
      >
        {props.children}
      </div>
    </div>,
    document.body,
  );
}

/** The close button in the dialog's corner. */
export function DialogCloseButton({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="modal-close"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      ✕
    </button>
  );
}
