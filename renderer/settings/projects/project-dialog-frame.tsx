// The frame the project instructions and memory dialogs share: title and project name, the close
// button, and Cancel and Save; while a save runs no way of closing acts.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useText } from '../../i18n/use-text';
import { DialogCloseButton, useDialogFrame } from '../../ui-kit/dialog-frame';

export interface ProjectDialogFrameProps {
  dialog: string;
  title: string;
  /** Drawn before the title. */
  icon?: ReactNode;
  projectName: string;
  saving: boolean;
  canSave: boolean;
  saveLabel: string;
  savingLabel: string;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}

export function ProjectDialogFrame(props: ProjectDialogFrameProps) {
  const text = useText();
  const dialogRef = useRef<HTMLDivElement>(null);
  const busy = useRef(props.saving);
  busy.current = props.saving;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => busy.current,
    onClose: props.onClose,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('textarea, input') ?? null,
  });
  const cancel = text('settings.cancel');
  return createPortal(
    <div className="modal-overlay" onMouseDown={frame.onOverlayMouseDown}>
      <div
        ref={dialogRef}
        className={`modal-dialog ${props.dialog}-dialog`}
        data-dialog={props.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
      >
        <h2 className="modal-title">
          {props.icon}
          {props.title}
        </h2>
        <p className="modal-description">{props.projectName}</p>
        <DialogCloseButton label={cancel} disabled={props.saving} onClick={props.onClose} />
        {props.children}
        <div className="modal-actions">
          <button type="button" disabled={props.saving} onClick={props.onClose}>
            {cancel}
          </button>
          <button
            type="button"
            className="primary"
            disabled={!props.canSave || props.saving}
            onClick={props.onSave}
          >
            {props.saving ? props.savingLabel : props.saveLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
