// What the sync pane's buttons do. One action runs at a time; the connection actions refresh the
// state when they fail, the others only report.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { api } from '../../state/bridge-client';
import { useAppStoreApi } from '../../state/store-context';
import { removeConfigSyncDraft } from './config-sync-view';
import { text } from './use-config-sync-form';
import type { ConfigSyncFormModel, Rec } from './use-config-sync-form';
import type { ConfigSyncStateModel } from './use-config-sync-state';

export type Action =
  'test' | 'configure' | 'sync' | 'unlock' | 'disconnect' | 'password' | 'restore' | 'history' | 'map';

function testResultKey(appendOnly: boolean, proven: boolean): string {
  if (appendOnly)
    return proven
      ? 'settings.configSync.testAppendOnlySuccess'
      : 'settings.configSync.testAppendOnlyUnsupported';
  return proven ? 'settings.configSync.testSuccess' : 'settings.configSync.testUnsupported';
}

/** The settings the service is set up with, as the form holds them. */
function setupPayloadOf({ form, categories, mode }: ConfigSyncFormModel, deviceLabel: string) {
  return {
    endpoint: form.endpoint.trim(),
    username: form.username,
    ...(form.appPassword ? { appPassword: form.appPassword } : {}),
    directory: form.directory,
    deviceLabel,
    categories,
    includeSecrets: categories.credentials,
    includeMemory: categories.memory,
    automaticSync: true,
    remoteMode: mode,
  };
}

/** One action at a time, with the action under way for the buttons to show. */
function useActionRunner(sync: ConfigSyncStateModel) {
  const [action, setAction] = useState<Action | undefined>();
  const { mounted, setError } = sync;
  /** Test, configure, sync, unlock and disconnect: a failure refreshes the state. */
  const runMain = async (name: Action, work: () => Promise<void>) => {
    setAction(name);
    setError(undefined);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
      await sync.refresh();
    } finally {
      if (mounted.current) {
        sync.setProgress(undefined);
        setAction(undefined);
      }
    }
  };
  const runOther = async (name: Action, work: () => Promise<void>, keepError = false) => {
    setAction(name);
    if (!keepError) setError(undefined);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      if (mounted.current) setAction(undefined);
    }
  };

  return { action, runMain, runOther };
}

export function useConfigSyncActions(model: ConfigSyncFormModel, sync: ConfigSyncStateModel) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const { action, runMain, runOther } = useActionRunner(sync);
  const { form, setForm, mode } = model;
  const { apply, loadHistory, clearHistory } = sync;

  const toast = (key: string, variant: 'success' | 'warning') =>
    store.getState().showToast(t(key), { variant });

  const setupPayload = () =>
    setupPayloadOf(model, form.deviceLabel.trim() || t('settings.configSync.defaultDevice'));

  const test = () =>
    runMain('test', async () => {
      const answer = await api.configSyncTest(setupPayload());
      const appendOnly = mode === 'appendOnly';
      const proven = appendOnly ? answer.appendOnly === true : answer.conditionalWrites === true;
      toast(testResultKey(appendOnly, proven), proven ? 'success' : 'warning');
    });

  const enable = () => {
    if (mode === 'appendOnly' && !window.confirm(t('settings.configSync.appendOnlyConfirm'))) return;
    void runMain('configure', async () => {
      clearHistory();
      const answer = await api.configSyncConfigure({
        ...setupPayload(),
        backupPassword: form.backupPassword,
      });
      apply(answer);
      model.saved();
      if (isRecord(answer)) model.adopt(answer, true);
      apply(await api.configSyncSyncNow());
      void loadHistory(false);
      setForm((held) => ({ ...held, appPassword: '', backupPassword: '' }));
      toast('settings.configSync.configured', 'success');
    });
  };

  const syncNow = () =>
    runMain('sync', async () => {
      apply(await api.configSyncSyncNow());
      void loadHistory(false);
    });

  const unlock = () =>
    runMain('unlock', async () => {
      apply(await api.configSyncUnlock({ backupPassword: form.backupPassword }));
      setForm((held) => ({ ...held, backupPassword: '' }));
    });

  const disconnect = () => {
    if (!window.confirm(t('settings.configSync.disconnectConfirm'))) return;
    void runMain('disconnect', async () => {
      apply(await api.configSyncDisconnect());
      removeConfigSyncDraft();
      clearHistory();
      model.reset();
    });
  };

  const changePassword = () =>
    runOther('password', async () => {
      apply(
        await api.configSyncChangePassword({
          currentPassword: form.currentBackupPassword,
          newPassword: form.newBackupPassword,
        }),
      );
      setForm((held) => ({ ...held, currentBackupPassword: '', newBackupPassword: '' }));
      toast('settings.configSync.passwordChanged', 'success');
    });

  const restore = (revisionId: string) => {
    if (!window.confirm(t('settings.configSync.restoreConfirm'))) return;
    void runOther('restore', async () => {
      apply(await api.configSyncRestore({ revisionId, acknowledgePropagation: true }));
      await loadHistory(true);
      toast('settings.configSync.restoreStarted', 'success');
    });
  };

  const decide = (approval: Rec, approve: boolean) =>
    runOther('sync', async () => {
      const request = { approvalId: text(approval.id), digest: text(approval.digest) };
      apply(await (approve ? api.configSyncApprove(request) : api.configSyncReject(request)));
    });

  const mapFolder = (approval: Rec) =>
    runOther('map', async () => {
      const picked = (await api.pickProjectFolders()) as
        { folders?: unknown; canceled?: boolean } | undefined;
      const folders = Array.isArray(picked?.folders)
        ? picked.folders.filter((folder): folder is string => typeof folder === 'string' && folder !== '')
        : [];
      if (folders.length === 0) return;
      apply(
        await api.configSyncMapProject({
          logicalId: text(approval.mappingKey),
          path: folders[0]!,
          paths: folders,
        }),
      );
    });

  const pause = () =>
    runOther('sync', async () => {
      apply(await api.configSyncPause({ paused: sync.state?.paused !== true }));
    });

  const refreshHistory = () => runOther('history', () => loadHistory(true), true);

  return {
    action,
    idle: action === undefined,
    test,
    enable,
    syncNow,
    unlock,
    disconnect,
    changePassword,
    restore,
    decide,
    mapFolder,
    pause,
    refreshHistory,
  };
}

export type ConfigSyncActions = ReturnType<typeof useConfigSyncActions>;
