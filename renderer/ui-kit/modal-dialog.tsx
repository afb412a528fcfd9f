// A dialog for one line of text: counted length limit in code points, focus kept inside, and a
// save that may take time (while it runs, every way of closing is refused).
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { DialogCloseButton, useDialogFrame } from './dialog-frame';

export interface ModalDialogProps {
  value: string;
  title: string;
  description: string;
  label: string;
  hint: string;
  cancelLabel: string;
  saveLabel: string;
  savingLabel: string;
  maxLength: number;
  inputId: string;
  dialogId: string;
  onClose: () => void;
  onSave: (text: string) => unknown;
  onError: (error: unknown) => void;
}

export const codePointLength = (text: string) => [...text].length;
export const capCodePoints = (text: string, limit: number) => {
  const points = [...text];
  return points.length <= limit ? text : points.slice(0, limit).join('');
};

export function ModalDialog(props: ModalDialogProps) {
  const [text, setText] = useState(props.value);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const { onClose } = props;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => savingNow.current,
    onClose,
    initialFocus: () => {
      inputRef.current?.select();
      return inputRef.current;
    },
  });

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = text.trim();
    if (trimmed === '' || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await props.onSave(trimmed);
      savingNow.current = false;
      props.onClose();
    } catch (error) {
      props.onError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const titleId = `${props.dialogId}-title`;
  const descriptionId = `${props.dialogId}-description`;
  return createPortal(
    <div className="modal-overlay" onMouseDown={frame.onOverlayMouseDown}>
      <div
        ref={dialogRef}
        id={props.dialogId}
        className="modal-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
      >
        <form onSubmit={(event) => void submit(event)}>
          <h2 id={titleId} className="modal-title">
            <span aria-hidden="true">✎</span> {props.title}
          </h2>
          <p id={descriptionId} className="modal-description">
            {props.description}
          </p>
          <DialogCloseButton label={props.cancelLabel} disabled={saving} onClick={onClose} />
          <label htmlFor={props.inputId}>{props.label}</label>
          <input
            ref={inputRef}
            id={props.inputId}
            value={text}
            disabled={saving}
            spellCheck={false}
            autoCorrect="off"
            autoCapitalize="off"
            onChange={(event) => setText(capCodePoints(event.target.value, props.maxLength))}
          />
          <div className="modal-hint-row">
            <span>{props.hint}</span>
            <span className="modal-counter">
              {codePointLength(text)}/{props.maxLength}
            </span>
          </div>
          <div className="modal-actions">
            <button type="button" disabled={saving} onClick={onClose}>
              {props.cancelLabel}
            </button>
            <button type="submit" className="primary" disabled={saving || text.trim() === ''}>
              {saving ? props.savingLabel : props.saveLabel}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
