// Opens the preview as a modal dialog with the focus on Close, and on unmount closes it and gives
// the focus back to where the preview was opened from.
import { useLayoutEffect, useRef } from 'react';

export function usePreviewDialog(restoreFocus: () => void) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const restore = useRef(restoreFocus);
  restore.current = restoreFocus;
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    closeRef.current?.focus();
    return () => {
      if (dialog?.open && typeof dialog.close === 'function') dialog.close();
      restore.current();
    };
  }, []);
  return { dialogRef, closeRef };
}
