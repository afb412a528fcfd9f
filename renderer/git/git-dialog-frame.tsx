// The frame both git dialogs draw: the portal with its overlay and the title the dialog is named by.
import type { MouseEvent, ReactNode, RefObject } from 'react';
import { DialogPortal } from '../ui-kit/dialog-frame';

export function GitDialogFrame(props: {
  name: string;
  title: string;
  dialogRef: RefObject<HTMLDivElement | null>;
  onOverlayMouseDown: (event: MouseEvent<HTMLElement>) => void;
  children: ReactNode;
}) {
  const titleId = `${props.name}-title`;
  return (
    <DialogPortal
      dialogRef={props.dialogRef}
      onOverlayMouseDown={props.onOverlayMouseDown}
      name={props.name}
      className="modal-dialog git-dialog"
      labelledBy={titleId}
    >
      <h2 id={titleId} className="modal-title">
        {props.title}
      </h2>
      {props.children}
    </DialogPortal>
  );
}

/** What a git dialog reports back to the menu that opened it. */
export interface GitDialogOutcome {
  onClose: () => void;
  onDone: (text: string) => void;
  onError: (error: unknown) => void;
}
