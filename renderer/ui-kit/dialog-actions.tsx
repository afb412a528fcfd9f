// A dialog's row of actions: Cancel first, disabled while the dialog works, then its own buttons.
import type { ReactNode } from 'react';

export function DialogActions(props: {
  cancelLabel: string;
  busy: boolean;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <div className="modal-actions">
      <button type="button" disabled={props.busy} onClick={props.onCancel}>
        {props.cancelLabel}
      </button>
      {props.children}
    </div>
  );
}
