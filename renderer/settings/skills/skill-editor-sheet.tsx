// The sheet in which one skill is written: its name, when the agent should open it, and the
// document itself with its size against the limit. The skills pane holds the draft and saves it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { LabelledField, TextField } from '../../ui-kit/fields';
import {
  DocumentBodyField,
  DocumentDescriptionField,
  DocumentEditorSheet,
  DocumentScopeLine,
} from './document-editor-sheet';
import type { SkillDraft } from './skill-draft';
import {
  SKILL_DOCUMENT_MAX_BYTES,
  skillDocumentTemplate,
  skillNameSlug,
  validateSkillDraft,
  withSkillName,
} from './skill-draft';

/**
 * Fully controlled by the caller: the sheet keeps no copy of the draft, and every field hands a
 * whole new draft back through setDraft. Only the flag saying whether the name was typed in lives
 * here. The draft is validated on each render and the result goes down as the sheet's problem,
 * while saving, closing and revealing are left to the callbacks.
 */
export function SkillEditorSheet(props: {
  draft: SkillDraft;
  /**
   * Takes a complete draft, not a patch. The handlers spread the draft of the current render, so
   * fields they don't change must already be in it.
   */
  setDraft: (draft: SkillDraft) => void;
  editing: boolean;
  saving: boolean;
  level: 'global' | 'project';
  /**
   * Read only at project level; when it is missing the scope line falls back to the general text
   * for the current project.
   */
  projectName?: string;
  onClose: () => void;
  onSave: () => void;
  /**
   * The reveal button needs both this callback and editing; otherwise the footer shows the note in
   * its place.
   */
  onReveal?: () => void;
}) {
  const { t } = useTranslation();
  const { draft, setDraft, saving, onClose } = props;
  // Starts true for an existing skill and false for a new one, and never goes back to false while
  // the sheet is mounted.
  const [nameTouched, setNameTouched] = useState(props.editing);
  const problem = validateSkillDraft(draft);
  // Looks at a new skill's name and description only, so blanks there still count as untouched and
  // body text does not matter. A skill being edited is never pristine.
  const pristine = !props.editing && draft.name.trim() === '' && draft.description.trim() === '';
  const title = t(props.editing ? 'extensions.skills.editTitle' : 'extensions.skills.addTitle');
  // An id already in the draft wins over one derived from the name. If both come out empty, the
  // name field shows its general hint instead of the id.
  const slug = draft.id || skillNameSlug(draft.name);

  return (
    <DocumentEditorSheet
      className="skill-editor"
      title={title}
      subtitle={t('extensions.skills.sheetSubtitle')}
      saving={saving}
      problem={problem}
      pristine={pristine}
      footerStart={
        props.editing && props.onReveal ? (
          <Button onClick={props.onReveal}>{t('extensions.skills.reveal')}</Button>
        ) : (
          <span className="field-hint">{t('extensions.skills.sheetNote')}</span>
        )
      }
      onClose={onClose}
      onSave={props.onSave}
    >
      <LabelledField
        label={t('extensions.skills.name')}
        hint={slug ? t('extensions.skills.slugHint', { id: slug }) : t('extensions.skills.nameHint')}
      >
        <TextField
          value={draft.name}
          autoFocus={!props.editing}
          placeholder={t('extensions.skills.namePlaceholder')}
          onChange={(event) => {
            // Passes nameTouched as it was at this render, so the first change to a new skill's
            // name still sends false and later ones send true.
            setDraft(withSkillName(draft, event.target.value, nameTouched, !props.editing));
            setNameTouched(true);
          }}
        />
      </LabelledField>
      <DocumentDescriptionField
        label={t('extensions.skills.description')}
        hint={t('extensions.skills.descriptionHint')}
        placeholder={t('extensions.skills.descriptionPlaceholder')}
        value={draft.description}
        onChange={(description) => setDraft({ ...draft, description })}
      />
      <DocumentBodyField
        label={t('extensions.skills.body')}
        hint={t('extensions.skills.bodyHint')}
        rows={14}
        value={draft.body}
        placeholder={skillDocumentTemplate('')}
        maxBytes={SKILL_DOCUMENT_MAX_BYTES}
        sizeLabel={(used) => t('extensions.skills.bytes', { used, max: 128 })}
        onChange={(body) => setDraft({ ...draft, body })}
      />
      <DocumentScopeLine
        hint={t('settings.scopeHint')}
        where={
          <span
            title={t(
              props.level === 'global'
                ? 'settings.globalScopeDescription'
                : 'settings.projectScopeDescription',
            )}
          >
            {props.level === 'global'
              ? t('settings.globalScope')
              : t('settings.projectScope', {
                  project: props.projectName ?? t('settings.currentProject'),
                })}
          </span>
        }
        enabled={draft.enabled}
        onEnabled={(enabled) => setDraft({ ...draft, enabled })}
      />
    </DocumentEditorSheet>
  );
}
