// The row shown after folders were dropped on the composer: open them as projects, reference them
// in the draft, or dismiss.
import type { TextLookup } from '../../i18n/use-text';
import { LabelledGlyphButton } from '../labelled-glyph-button';

export interface AttachmentFolderNoticeProps {
  text: TextLookup;
  count: number;
  onOpenAsProject: () => void;
  onReference: () => void;
  onDismiss: () => void;
}

export function AttachmentFolderNotice(props: AttachmentFolderNoticeProps) {
  const { text } = props;
  if (props.count === 0) return null;
  return (
    <div className="composer-folder-drop" role="status">
      <span className="composer-folder-drop-icon" aria-hidden="true">
        📁
      </span>
      <span className="composer-folder-drop-label">
        {text('project.droppedFolder', { count: props.count })}
      </span>
      <button type="button" data-action="open-dropped-folder-project" onClick={props.onOpenAsProject}>
        {text('project.openAsProject')}
      </button>
      <button type="button" data-action="reference-dropped-folder" onClick={props.onReference}>
        {text('project.referenceFolder')}
      </button>
      <LabelledGlyphButton
        className="composer-icon-button composer-folder-drop-dismiss"
        label={text('nav.dismissFolderDrop')}
        onClick={props.onDismiss}
      >
        ×
      </LabelledGlyphButton>
    </div>
  );
}
