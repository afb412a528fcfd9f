// The form that adds an SSH host by hand or edits one: its draft, the save, and the save's error.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { isRecord } from '../../../main/contract/checks/values';
import {
  SshFormDefaults,
  classifySshSaveError,
  connectionOf,
  sshFormFromConnection,
  sshSaveRequest,
} from '../../remote-hosts/ssh-form-helpers';
import type { SshConnectionDraft, ShownSshConnection } from '../../remote-hosts/ssh-form-helpers';
import type { ConnectionList } from './use-connection-list';

const K = 'settings.connections.';

export type ConnectionDialog = { kind: 'closed' } | { kind: 'picker' } | { kind: 'manual'; id?: string };

export interface ConnectionForm {
  draft: SshConnectionDraft;
  setDraft: (draft: SshConnectionDraft) => void;
  saving: boolean;
  formError: string | undefined;
  /** Opens the form empty, or on the given host to edit it. */
  openManual: (connection?: ShownSshConnection) => void;
  save: () => Promise<void>;
  /** Closes whichever dialog is open, unless a save is under way. */
  closeDialog: () => void;
}

export function useConnectionForm(
  dialog: ConnectionDialog,
  setDialog: (dialog: ConnectionDialog) => void,
  list: Pick<ConnectionList, 'mounted' | 'putConnection' | 'probeMarked'>,
  errorToast: (error: unknown) => void,
): ConnectionForm {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [draft, setDraft] = useState<SshConnectionDraft>(SshFormDefaults);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [formError, setFormError] = useState<string | undefined>();

  const openManual = (connection?: ShownSshConnection) => {
    setFormError(undefined);
    setDraft(connection ? sshFormFromConnection(connection) : SshFormDefaults);
    setDialog({ kind: 'manual', ...(connection ? { id: connection.id } : {}) });
  };

  const save = async () => {
    if (dialog.kind !== 'manual') return;
    const step = sshSaveRequest(draft, dialog.id);
    if ('error' in step) {
      setFormError(t(`${K}${step.error}`));
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setFormError(undefined);
    try {
      let saved: ShownSshConnection | undefined;
      try {
        const answer = await api.saveSshConnection(step.request);
        saved = connectionOf(isRecord(answer) ? answer.connection : undefined);
      } catch (error) {
        if (list.mounted.current) setFormError(t(`${K}${classifySshSaveError(error)}`));
        return;
      }
      showToast(t(`${K}saved`), { variant: 'success' });
      setDialog({ kind: 'closed' });
      if (saved) {
        list.putConnection(saved);
        if (saved.enabled) await list.probeMarked(new Set([saved.id])).catch(errorToast);
      }
    } finally {
      savingNow.current = false;
      if (list.mounted.current) setSaving(false);
    }
  };

  const closeDialog = () => {
    if (!savingNow.current) setDialog({ kind: 'closed' });
  };
  return { draft, setDraft, saving, formError, openManual, save, closeDialog };
}
