// The connection form of the sync pane, its categories and mode, and the draft that keeps unsaved
// edits across openings of the pane.
import { useCallback, useEffect, useRef, useState } from 'react';
import { completeConfigSyncCategories } from '../../../main/contract/tables/config-sync-categories';
import { isRecord } from '../../../main/contract/checks/values';
import type { SyncRemoteMode } from '../../../main/contract/wire/pages/app-channels';
import { readConfigSyncDraft, writeConfigSyncDraft } from './config-sync-view';
import type { ConfigSyncCategory } from './config-sync-view';
import type { Rec } from '../../state/app-store-state';

export type { Rec };
export type Categories = Record<ConfigSyncCategory, boolean>;
export type Form = Record<
  | 'endpoint'
  | 'username'
  | 'appPassword'
  | 'directory'
  | 'deviceLabel'
  | 'backupPassword'
  | 'currentBackupPassword'
  | 'newBackupPassword',
  string
>;

export const text = (value: unknown) => (typeof value === 'string' ? value : '');
export const completeSyncCategories = (given: unknown): Categories => completeConfigSyncCategories(given);

export const emptyForm = (): Form => ({
  endpoint: '',
  username: '',
  appPassword: '',
  directory: 'orvu',
  deviceLabel: '',
  backupPassword: '',
  currentBackupPassword: '',
  newBackupPassword: '',
});

export function useConfigSyncForm() {
  const [draft] = useState(readConfigSyncDraft);
  const [form, setForm] = useState<Form>(() => ({
    ...emptyForm(),
    endpoint: draft.endpoint ?? '',
    username: draft.username ?? '',
    directory: draft.directory ?? 'orvu',
    deviceLabel: draft.deviceLabel ?? '',
  }));
  const [categories, setCategories] = useState<Categories>(() => completeSyncCategories(draft.categories));
  const [mode, setMode] = useState<SyncRemoteMode>(draft.remoteMode ?? 'strict');
  const [dirty, setDirty] = useState(draft.saved === false);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  /** Takes the service's saved settings into the form, unless the user is editing it. */
  const adopt = useCallback((next: Rec, force = false) => {
    if ((dirtyRef.current && !force) || next.configured !== true) return;
    const given = isRecord(next.categories) ? next.categories : {};
    const adopted = completeSyncCategories({
      ...given,
      credentials: next.includeSecrets === true,
      memory: next.includeMemory === true,
    });
    const remoteMode = next.remoteMode === 'appendOnly' ? 'appendOnly' : 'strict';
    setForm((held) => ({
      ...held,
      endpoint: text(next.endpoint),
      username: text(next.username),
      directory: text(next.directory) || 'orvu',
      deviceLabel: text(next.deviceLabel),
    }));
    setCategories(adopted);
    setMode(remoteMode);
    writeConfigSyncDraft({
      endpoint: text(next.endpoint),
      username: text(next.username),
      directory: text(next.directory) || 'orvu',
      deviceLabel: text(next.deviceLabel),
      remoteMode,
      categories: adopted,
      saved: true,
    });
  }, []);

  useEffect(() => {
    if (!dirty) return;
    writeConfigSyncDraft({
      endpoint: form.endpoint,
      username: form.username,
      directory: form.directory,
      deviceLabel: form.deviceLabel,
      remoteMode: mode,
      categories,
      saved: false,
    });
  }, [dirty, form.endpoint, form.username, form.directory, form.deviceLabel, mode, categories]);

  const edit = (field: keyof Form, value: string) => {
    setDirty(true);
    setForm((held) => ({ ...held, [field]: value }));
  };
  const chooseMode = (next: string) => {
    setDirty(true);
    setMode(next === 'appendOnly' ? 'appendOnly' : 'strict');
  };
  const toggleCategory = (id: ConfigSyncCategory, checked: boolean) => {
    setDirty(true);
    setCategories((held) => ({ ...held, [id]: checked }));
  };
  /** The form saved: later service states fill it again. */
  const saved = () => {
    setDirty(false);
    dirtyRef.current = false;
  };
  const reset = () => {
    setMode('strict');
    setDirty(false);
    setForm(emptyForm());
    setCategories(completeSyncCategories({}));
  };

  return { form, setForm, categories, mode, adopt, edit, chooseMode, toggleCategory, saved, reset };
}

export type ConfigSyncFormModel = ReturnType<typeof useConfigSyncForm>;
