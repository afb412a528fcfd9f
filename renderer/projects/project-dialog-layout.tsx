// The frame both project dialogs draw: the form with its title and close button, the folder
// section with its heading and add button, and the cancel and submit buttons.
import type { ComponentType, FormEvent, MouseEvent, ReactNode, RefObject } from 'react';
import type { IconProps } from '../ui-kit/icons';
import { DialogActions } from '../ui-kit/dialog-actions';
import { DialogCloseButton, DialogPortal } from '../ui-kit/dialog-frame';
import { AddFolderButton } from './project-dialog-parts';

/**
 * Draws the shell around the fields the caller passes as `children`. The overlay comes after the
 * form, so a submit button inside it can't submit the project form by nesting.
 */
export function ProjectDialogForm(props: {
  name: string;
  dialogRef: RefObject<HTMLDivElement | null>;
  onOverlayMouseDown: (event: MouseEvent<HTMLElement>) => void;
  title: string;
  description?: string;
  closeLabel: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: (event: FormEvent) => void;
  children: ReactNode;
  /** Drawn over the dialog, outside its form. */
  overlay?: ReactNode;
}) {
  // Both ids derive from `name`, so a name such as `project-edit` gives `project-edit-title`. Two
  // dialogs open at once need different names, or their labels would point at the same id.
  const titleId = `${props.name}-title`;
  // Without a description neither the paragraph nor the reference to it exists, so `describedBy`
  // can't name a missing element.
  const descriptionId = props.description === undefined ? undefined : `${props.name}-description`;
  return (
    <DialogPortal
      dialogRef={props.dialogRef}
      onOverlayMouseDown={props.onOverlayMouseDown}
      name={props.name}
      className="modal-dialog project-dialog"
      labelledBy={titleId}
      describedBy={descriptionId}
    >
      <form onSubmit={props.onSubmit}>
        <h2 id={titleId} className="modal-title">
          {props.title}
        </h2>
        {descriptionId ? (
          <p id={descriptionId} className="modal-description">
            {props.description}
          </p>
        ) : null}
        <DialogCloseButton label={props.closeLabel} disabled={props.busy} onClick={props.onClose} />
        {props.children}
      </form>
      {props.overlay}
    </DialogPortal>
  );
}

/**
 * The children land directly in a `ul`, so callers pass list items. Picking and storing folders
 * stays with the caller; this only reports the click on the add button.
 */
export function ProjectFolderSection(props: {
  heading: string;
  Icon: ComponentType<IconProps>;
  tag: string;
  addDisabled: boolean;
  onAdd: () => void;
  children: ReactNode;
}) {
  const { Icon } = props;
  return (
    <div className="project-dialog-section" data-section="folders">
      <div className="project-dialog-heading-row">
        <span className="project-dialog-heading">{props.heading}</span>
        <span className="project-dialog-tag">
          <Icon size={13} /> {props.tag}
        </span>
      </div>
      <ul className="project-folder-list">{props.children}</ul>
      <AddFolderButton disabled={props.addDisabled} onClick={props.onAdd} />
    </div>
  );
}

/**
 * The submit button carries no handler and names no form, so it has to be rendered among the
 * children of `ProjectDialogForm`, whose `onSubmit` then runs. `busy` reaches only the shared
 * actions, so callers must include it in `submitDisabled` to block a second submit.
 */
export function ProjectDialogActions(props: {
  cancelLabel: string;
  busy: boolean;
  onCancel: () => void;
  submitLabel: string;
  submitDisabled: boolean;
}) {
  return (
    <DialogActions cancelLabel={props.cancelLabel} busy={props.busy} onCancel={props.onCancel}>
      <button type="submit" className="primary" disabled={props.submitDisabled}>
        {props.submitLabel}
      </button>
    </DialogActions>
  );
}
