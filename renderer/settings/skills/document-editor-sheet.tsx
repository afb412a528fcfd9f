// The sheet in which one capability document is written (a skill, a subagent): the modal frame
// with its close, the document field with its size against the limit, the scope line with its
// switch, and the footer that saves. Each editor fills the fields between.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SheetFrame } from '../shared/sheet-frame';
import { Button, ToggleSwitch } from '../../ui-kit/controls';
import { LabelledField, TextArea } from '../../ui-kit/fields';
import { utf8Bytes } from './skill-draft';

export function DocumentEditorSheet(props: {
  /** The editor's own class beside the dialog's, which styles and tests look for. */
  className: string;
  title: string;
  subtitle?: string;
  saving: boolean;
  /** The close button waits for a save in flight. */
  closeWaitsForSave?: boolean;
  /** The translation key of the draft's problem, shown once the draft is no longer pristine. */
  problem: string | undefined;
  pristine: boolean;
  /** What stands at the start of the footer: a reveal button or a note. */
  footerStart: ReactNode;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const { saving, problem } = props;
  return (
    <SheetFrame
      className={props.className}
      label={props.title}
      busy={saving}
      onClose={props.onClose}
      head={
        props.subtitle === undefined ? (
          <h2>{props.title}</h2>
        ) : (
          <div>
            <h2>{props.title}</h2>
            <p className="field-hint">{props.subtitle}</p>
          </div>
        )
      }
      closeDisabled={props.closeWaitsForSave === true && saving}
      footer={
        <>
          {props.footerStart}
          <Button disabled={saving} onClick={props.onClose}>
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
        </>
      }
    >
      {props.children}
      {problem && !props.pristine ? (
        <p className="field-error" role="alert">
          {t(problem)}
        </p>
      ) : null}
    </SheetFrame>
  );
}

/**
 * Kilobytes used, to a tenth and rounded up: a document that is not empty never reads 0, and one
 * that reads the limit is within it.
 */
export function usedKilobytes(bytes: number, language: string): string {
  return new Intl.NumberFormat(language || undefined, { maximumFractionDigits: 1 }).format(
    Math.ceil((bytes * 10) / 1024) / 10,
  );
}

/** The document itself, with how much of its byte limit it uses: near past four fifths, then over. */
export function DocumentBodyField(props: {
  label: string;
  hint?: string;
  rows: number;
  value: string;
  placeholder: string;
  maxBytes: number;
  /** The size line, given the kilobytes used as the interface language writes them. */
  sizeLabel: (usedKb: string) => string;
  onChange: (value: string) => void;
}) {
  const { i18n } = useTranslation();
  const bytes = utf8Bytes(props.value);
  const sizeState = bytes > props.maxBytes ? 'over' : bytes > props.maxBytes * 0.8 ? 'near' : 'ok';
  return (
    <div className="skill-editor-body-head">
      <LabelledField label={props.label} {...(props.hint === undefined ? {} : { hint: props.hint })}>
        <TextArea
          rows={props.rows}
          spellCheck={false}
          value={props.value}
          placeholder={props.placeholder}
          onChange={(event) => props.onChange(event.target.value)}
        />
      </LabelledField>
      <span className={`skill-editor-size is-${sizeState}`} data-size={sizeState}>
        {props.sizeLabel(usedKilobytes(bytes, i18n.language))}
      </span>
    </div>
  );
}

/** Where the document is kept, beside the switch that turns it on or off. */
export function DocumentScopeLine(props: {
  hint?: string;
  where: ReactNode;
  enabled: boolean;
  onEnabled: (enabled: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <LabelledField label={t('settings.scope')} {...(props.hint === undefined ? {} : { hint: props.hint })}>
      <div className="skill-scope-line">
        {props.where}
        <ToggleSwitch
          checked={props.enabled}
          label={t('settings.enableCapability')}
          onChange={props.onEnabled}
        />
      </div>
    </LabelledField>
  );
}

/** The line that tells the agent when to open the document. */
export function DocumentDescriptionField(props: {
  label: string;
  hint?: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <LabelledField label={props.label} {...(props.hint === undefined ? {} : { hint: props.hint })}>
      <TextArea
        rows={2}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </LabelledField>
  );
}
