// The dialog for entering or editing one SSH connection by hand. It keeps no state: every edit
// hands the caller a new draft, and the caller's save step checks and sends it.
import { dropped } from '../../main/contract/dropped-errors';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui-kit/controls';
import { TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';
import { SshDialogFrame } from './ssh-dialog-frame';
import { portIsDigits } from './ssh-form-helpers';
import type { SshConnectionDraft } from './ssh-form-helpers';

export interface SshConnectionFormProps {
  title: string;
  draft: SshConnectionDraft;
  saving: boolean;
  error?: string;
  handleEscape?: boolean;
  onChange: (draft: SshConnectionDraft) => void;
  onClose: () => void;
  onPickIdentity: () => Promise<string | undefined>;
  onSave: () => void;
}

const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export function SshConnectionForm(props: SshConnectionFormProps) {
  const { t } = useTranslation();
  const { draft, saving, onChange } = props;
  const nameRef = useRef<HTMLLabelElement>(null);
  useEffect(() => nameRef.current?.querySelector('input')?.focus(), []);
  const portInvalid = !portIsDigits(draft.port);
  const canSave = !saving && draft.hostname.trim() !== '' && !portInvalid;
  const set = (field: keyof SshConnectionDraft, value: string) => onChange({ ...draft, [field]: value });
  const pick = async () => {
    const path = await props.onPickIdentity().catch(dropped('identity file pick'));
    if (path) onChange({ ...draft, identityFile: path });
  };
  return (
    <SshDialogFrame
      title={props.title}
      className="ssh-form"
      busy={saving}
      handleEscape={props.handleEscape ?? true}
      onClose={props.onClose}
    >
      <form
        className="ssh-dialog-body"
        onSubmit={(event) => {
          event.preventDefault();
          if (canSave) props.onSave();
        }}
      >
        <label className="ssh-form-field" ref={nameRef}>
          <span>{t('settings.connections.displayName')}</span>
          <span className="ssh-form-input">
            <UiIcons.Terminal size={14} aria-hidden="true" />
            <TextField
              value={draft.displayName}
              onChange={(event) => set('displayName', event.target.value)}
            />
          </span>
        </label>
        <label className="ssh-form-field">
          <span>{t('settings.connections.hostname')}</span>
          <TextField
            required
            value={draft.hostname}
            placeholder={t('settings.connections.hostnamePlaceholder')}
            onChange={(event) => set('hostname', event.target.value)}
          />
        </label>
        <label className="ssh-form-field">
          <span>{t('settings.connections.port')}</span>
          <TextField
            inputMode="numeric"
            aria-invalid={portInvalid || undefined}
            value={draft.port}
            onChange={(event) => set('port', event.target.value)}
          />
        </label>
        <div className="ssh-form-identity" role="group">
          <Button aria-pressed={draft.identityFile === ''} onClick={() => set('identityFile', '')}>
            {t('settings.connections.noIdentity')}
          </Button>
          <Button aria-pressed={draft.identityFile !== ''} onClick={() => void pick()}>
            {draft.identityFile ? baseName(draft.identityFile) : t('settings.connections.identityFile')}
          </Button>
        </div>
        {props.error ? <p className="ssh-dialog-error">{props.error}</p> : null}
        {portInvalid ? <p className="ssh-dialog-error">{t('settings.connections.portInvalid')}</p> : null}
        <footer className="ssh-dialog-foot">
          <Button onClick={props.onClose} disabled={saving}>
            {t('settings.connections.cancel')}
          </Button>
          <Button type="submit" variant="primary" disabled={!canSave}>
            {t('settings.connections.save')}
          </Button>
        </footer>
      </form>
    </SshDialogFrame>
  );
}
