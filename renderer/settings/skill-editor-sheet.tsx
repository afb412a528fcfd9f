// The sheet in which one skill is written: its name, when the agent should open it, and the
// document itself with its size against the limit. The skills pane holds the draft and saves it.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ToggleSwitch } from '../ui-kit/controls';
import { LabelledField, TextArea, TextField } from '../ui-kit/fields';
import type { SkillDraft } from './skill-draft';
import {
  SKILL_DOCUMENT_MAX_BYTES,
  skillDocumentTemplate,
  skillNameSlug,
  utf8Bytes,
  validateSkillDraft,
  withSkillName,
} from './skill-draft';

export function SkillEditorSheet(props: {
  draft: SkillDraft;
  setDraft: (draft: SkillDraft) => void;
  editing: boolean;
  saving: boolean;
  level: 'global' | 'project';
  projectName?: string;
  onClose: () => void;
  onSave: () => void;
  onReveal?: () => void;
}) {
  const { t } = useTranslation();
  const { draft, setDraft, saving, onClose } = props;
  const [nameTouched, setNameTouched] = useState(props.editing);
  const problem = validateSkillDraft(draft);
  const pristine = !props.editing && draft.name.trim() === '' && draft.description.trim() === '';
  const title = t(props.editing ? 'extensions.skills.editTitle' : 'extensions.skills.addTitle');
  const slug = draft.id || skillNameSlug(draft.name);
  const bytes = utf8Bytes(draft.body);
  const sizeState = bytes > SKILL_DOCUMENT_MAX_BYTES ? 'over' : bytes > SKILL_DOCUMENT_MAX_BYTES * 0.8 ? 'near' : 'ok';

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !saving) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [saving, onClose]);

  return (
    <div
      className="provider-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !saving) onClose();
      }}
    >
      <div className="provider-dialog skill-editor" role="dialog" aria-modal="true" aria-label={title}>
        <header className="provider-dialog-head">
          <div>
            <h2>{title}</h2>
            <p className="field-hint">{t('extensions.skills.sheetSubtitle')}</p>
          </div>
          <Button variant="ghost" aria-label={t('common.close')} onClick={onClose}>
            ×
          </Button>
        </header>
        <div className="provider-dialog-body">
          <LabelledField
            label={t('extensions.skills.name')}
            hint={slug ? t('extensions.skills.slugHint', { id: slug }) : t('extensions.skills.nameHint')}
          >
            <TextField
              value={draft.name}
              autoFocus={!props.editing}
              placeholder={t('extensions.skills.namePlaceholder')}
              onChange={(event) => {
                setDraft(withSkillName(draft, event.target.value, nameTouched, !props.editing));
                setNameTouched(true);
              }}
            />
          </LabelledField>
          <LabelledField label={t('extensions.skills.description')} hint={t('extensions.skills.descriptionHint')}>
            <TextArea
              rows={2}
              value={draft.description}
              placeholder={t('extensions.skills.descriptionPlaceholder')}
              onChange={(event) => setDraft({ ...draft, description: event.target.value })}
            />
          </LabelledField>
          <div className="skill-editor-body-head">
            <LabelledField label={t('extensions.skills.body')} hint={t('extensions.skills.bodyHint')}>
              <TextArea
                rows={14}
                spellCheck={false}
                value={draft.body}
                placeholder={skillDocumentTemplate('')}
                onChange={(event) => setDraft({ ...draft, body: event.target.value })}
              />
            </LabelledField>
            <span className={`skill-editor-size is-${sizeState}`} data-size={sizeState}>
              {t('extensions.skills.bytes', { used: Math.round(bytes / 1024), max: 128 })}
            </span>
          </div>
          <LabelledField label={t('settings.scope')} hint={t('settings.scopeHint')}>
            <div className="skill-scope-line">
              <span
                title={t(
                  props.level === 'global' ? 'settings.globalScopeDescription' : 'settings.projectScopeDescription',
                )}
              >
                {props.level === 'global'
                  ? t('settings.globalScope')
                  : t('settings.projectScope', { project: props.projectName ?? t('settings.currentProject') })}
              </span>
              <ToggleSwitch
                checked={draft.enabled}
                label={t('settings.enableCapability')}
                onChange={(enabled) => setDraft({ ...draft, enabled })}
              />
            </div>
          </LabelledField>
          {problem && !pristine ? (
            <p className="field-error" role="alert">
              {t(problem)}
            </p>
          ) : null}
        </div>
        <footer className="provider-dialog-foot">
          {props.editing && props.onReveal ? (
            <Button onClick={props.onReveal}>{t('extensions.skills.reveal')}</Button>
          ) : (
            <span className="field-hint">{t('extensions.skills.sheetNote')}</span>
          )}
          <Button disabled={saving} onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button
            variant="primary"
            disabled={saving || problem !== undefined}
            {...(problem ? { title: t(problem) } : {})}
            onClick={props.onSave}
          >
            {saving ? t('common.saving') : t('common.save')}
          </Button>
        </footer>
      </div>
    </div>
  );
}
