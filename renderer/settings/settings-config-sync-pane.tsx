// The configuration sync pane: the connection form, the service's state and its approvals,
// project mappings and revision history, and progress while a run works. The vault, the merge and
// the WebDAV protocol belong to the state service; this is the user's view of it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi } from '../state/store-context';
import { api } from '../state/bridge-client';
import { isRecord, messageOf } from '../../main/contract/values';
import { completeConfigSyncCategories } from '../../main/contract/config-sync-categories';
import { Badge, Button, ToggleSwitch } from '../ui-kit/controls';
import { Checkbox, LabelledField, PasswordInput, TextField } from '../ui-kit/fields';
import { SettingsMenuSelect } from '../ui-kit/settings-menu-select';
import { UiIcons } from '../ui-kit/icons';
import { SettingsCard, SettingsRow } from './settings-layout';
import {
  CONFIG_SYNC_CATEGORIES,
  configSyncDate,
  configSyncErrorKey,
  configSyncProgressView,
  configSyncStatus,
  readConfigSyncDraft,
  removeConfigSyncDraft,
  writeConfigSyncDraft,
} from './config-sync-view';
import type { ConfigSyncCategory } from './config-sync-view';

type Rec = Record<string, unknown>;
type Action =
  'test' | 'configure' | 'sync' | 'unlock' | 'disconnect' | 'password' | 'restore' | 'history' | 'map';
type Categories = Record<ConfigSyncCategory, boolean>;
type Form = Record<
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

const HISTORY_FRESH_MS = 30_000;
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const CATEGORY_KEYS: Record<ConfigSyncCategory, string> = {
  application: 'categoryApplication',
  providers: 'categoryProviders',
  mcp: 'categoryMcp',
  skills: 'categorySkills',
  subagents: 'categorySubagents',
  instructions: 'categoryInstructions',
  projects: 'categoryProjects',
  plugins: 'categoryPlugins',
  automation: 'categoryAutomation',
  memory: 'categoryMemory',
  credentials: 'categoryCredentials',
};

export const completeSyncCategories = (given: unknown): Categories => completeConfigSyncCategories(given);

// Shared between openings of the pane for the life of the page.
const cache: { state?: Rec; history: Rec[]; historyAt: number } = { history: [], historyAt: 0 };

const emptyForm = (): Form => ({
  endpoint: '',
  username: '',
  appPassword: '',
  directory: 'orvu',
  deviceLabel: '',
  backupPassword: '',
  currentBackupPassword: '',
  newBackupPassword: '',
});

export function SettingsConfigSyncPane() {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const [draft] = useState(readConfigSyncDraft);
  const [form, setForm] = useState<Form>(() => ({
    ...emptyForm(),
    endpoint: draft.endpoint ?? '',
    username: draft.username ?? '',
    directory: draft.directory ?? 'orvu',
    deviceLabel: draft.deviceLabel ?? '',
  }));
  const [categories, setCategories] = useState<Categories>(() => completeSyncCategories(draft.categories));
  const [mode, setMode] = useState<'strict' | 'appendOnly'>(draft.remoteMode ?? 'strict');
  const [dirty, setDirty] = useState(draft.saved === false);
  const [state, setState] = useState<Rec | undefined>(cache.state);
  const [loading, setLoading] = useState(!cache.state);
  const [history, setHistory] = useState<Rec[]>(cache.history);
  const [progress, setProgress] = useState<unknown>();
  const [error, setError] = useState<string | undefined>();
  const [action, setAction] = useState<Action | undefined>();
  const stateCounter = useRef(0);
  const historyCounter = useRef(0);
  const mounted = useRef(true);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  const toast = (key: string, variant: 'success' | 'warning') =>
    store.getState().showToast(t(key), { variant });

  const apply = useCallback((next: unknown) => {
    if (!isRecord(next)) return;
    stateCounter.current += 1;
    cache.state = next;
    setState(next);
    setLoading(false);
  }, []);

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

  const loadHistory = useCallback(async (report: boolean) => {
    const ticket = ++historyCounter.current;
    try {
      const answer = await api.configSyncListHistory();
      if (!mounted.current || ticket !== historyCounter.current) return;
      const list = Array.isArray(answer) ? answer.filter(isRecord) : [];
      cache.history = list;
      cache.historyAt = Date.now();
      setHistory(list);
    } catch (failure) {
      if (report && mounted.current && ticket === historyCounter.current) setError(messageOf(failure));
    }
  }, []);

  const clearHistory = useCallback(() => {
    historyCounter.current += 1;
    cache.history = [];
    cache.historyAt = Date.now();
    setHistory([]);
  }, []);

  const afterState = useCallback(
    (next: Rec) => {
      if (next.configured === true && next.locked !== true) {
        if (Date.now() - cache.historyAt >= HISTORY_FRESH_MS) void loadHistory(false);
      } else clearHistory();
    },
    [loadHistory, clearHistory],
  );

  const refresh = useCallback(async () => {
    const ticket = ++stateCounter.current;
    try {
      const answer = await api.configSyncGetState();
      if (!mounted.current || ticket !== stateCounter.current || !isRecord(answer)) return;
      apply(answer);
      adopt(answer);
      afterState(answer);
    } catch (failure) {
      if (mounted.current && ticket === stateCounter.current) setError(messageOf(failure));
    } finally {
      if (mounted.current && ticket === stateCounter.current) setLoading(false);
    }
  }, [apply, adopt, afterState]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const stopChanged = api.onConfigSyncChanged((next) => {
      if (!isRecord(next)) return;
      apply(next);
      adopt(next);
      afterState(next);
    });
    const stopProgress = api.onConfigSyncProgress((next) => setProgress(next));
    return () => {
      mounted.current = false;
      historyCounter.current += 1;
      stopChanged();
      stopProgress();
    };
  }, [refresh, apply, adopt, afterState]);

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

  const configured = state?.configured === true;
  const locked = state?.locked === true;
  const idle = action === undefined;
  const setupPayload = () => ({
    endpoint: form.endpoint.trim(),
    username: form.username,
    ...(form.appPassword ? { appPassword: form.appPassword } : {}),
    directory: form.directory,
    deviceLabel: form.deviceLabel.trim() || t('settings.configSync.defaultDevice'),
    categories,
    includeSecrets: categories.credentials,
    includeMemory: categories.memory,
    automaticSync: true,
    remoteMode: mode,
  });

  /** Test, configure, sync, unlock and disconnect: a failure refreshes the state. */
  const runMain = async (name: Action, work: () => Promise<void>) => {
    setAction(name);
    setError(undefined);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
      await refresh();
    } finally {
      if (mounted.current) {
        setProgress(undefined);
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

  const test = () =>
    runMain('test', async () => {
      const answer = (await api.configSyncTest(setupPayload())) as Rec;
      const appendOnly = mode === 'appendOnly';
      const proven = appendOnly ? answer.appendOnly === true : answer.conditionalWrites === true;
      const key = appendOnly
        ? proven
          ? 'settings.configSync.testAppendOnlySuccess'
          : 'settings.configSync.testAppendOnlyUnsupported'
        : proven
          ? 'settings.configSync.testSuccess'
          : 'settings.configSync.testUnsupported';
      toast(key, proven ? 'success' : 'warning');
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
      setDirty(false);
      dirtyRef.current = false;
      if (isRecord(answer)) adopt(answer, true);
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
      apply(await api.configSyncUnlock(form.backupPassword));
      setForm((held) => ({ ...held, backupPassword: '' }));
    });

  const disconnect = () => {
    if (!window.confirm(t('settings.configSync.disconnectConfirm'))) return;
    void runMain('disconnect', async () => {
      apply(await api.configSyncDisconnect());
      removeConfigSyncDraft();
      clearHistory();
      setMode('strict');
      setDirty(false);
      setForm(emptyForm());
      setCategories(completeSyncCategories({}));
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
      apply(await api.configSyncPause(state?.paused !== true));
    });

  const shownError = error ?? (text(state?.lastError) || undefined);
  const passwordReady =
    (form.backupPassword === '' && configured && !locked) || form.backupPassword.length >= 8;
  const canTest = idle && !loading && state !== undefined && form.endpoint.trim() !== '';
  const view =
    progress && (action === 'configure' || action === 'sync') ? configSyncProgressView(progress) : undefined;
  const status = configSyncStatus(state?.status);
  const approvals = Array.isArray(state?.pendingApprovals) ? state.pendingApprovals.filter(isRecord) : [];
  const mappings = Array.isArray(state?.mappings) ? state.mappings.filter(isRecord) : [];
  const preview = isRecord(state?.preview) ? state.preview : undefined;
  const field = (key: keyof Form, label: string, extra: Rec = {}) => (
    <LabelledField label={label} {...(typeof extra.hint === 'string' ? { hint: extra.hint } : {})}>
      <TextField
        value={form[key]}
        disabled={!idle}
        autoComplete={text(extra.autoComplete) || 'off'}
        placeholder={text(extra.placeholder) || undefined}
        onChange={(event) => edit(key, event.target.value)}
      />
    </LabelledField>
  );
  const password = (key: keyof Form, label: string, autoComplete: string, hint?: string) => (
    <LabelledField label={label} {...(hint ? { hint } : {})}>
      <PasswordInput
        value={form[key]}
        disabled={!idle}
        autoComplete={autoComplete}
        placeholder={label}
        showLabel={t('settings.configSync.showPassword')}
        hideLabel={t('settings.configSync.hidePassword')}
        onChange={(event) => edit(key, event.target.value)}
      />
    </LabelledField>
  );

  return (
    <div className="settings-config-sync">
      {state === undefined && loading ? <p role="status">{t('common.loading')}</p> : null}
      {shownError ? (
        <div className="settings-config-sync-error" role="alert">
          <UiIcons.Alert size={16} aria-hidden="true" />
          <strong>{t('settings.configSync.errorTitle')}</strong>
          <p>{t(configSyncErrorKey(shownError))}</p>
          <details>
            <summary>{t('settings.configSync.errorDetails')}</summary>
            <pre>{shownError}</pre>
          </details>
        </div>
      ) : null}
      <SettingsCard
        title={t('settings.configSync.connectionTitle')}
        description={t('settings.configSync.connectionDescription')}
      >
        {field('endpoint', t('settings.configSync.endpoint'), {
          autoComplete: 'url',
          placeholder: t('settings.configSync.endpointPlaceholder'),
        })}
        <LabelledField
          label={t('settings.configSync.remoteMode')}
          hint={t('settings.configSync.remoteModeHint')}
        >
          <SettingsMenuSelect
            label={t('settings.configSync.remoteMode')}
            value={mode}
            disabled={!idle}
            options={[
              { id: 'strict', label: t('settings.configSync.remoteModeStrict') },
              { id: 'appendOnly', label: t('settings.configSync.remoteModeAppendOnly') },
            ]}
            onChange={(next) => {
              setDirty(true);
              setMode(next === 'appendOnly' ? 'appendOnly' : 'strict');
            }}
          />
        </LabelledField>
        {mode === 'appendOnly' ? <p role="alert">{t('settings.configSync.appendOnlyWarning')}</p> : null}
        {field('username', t('settings.configSync.username'), { autoComplete: 'username' })}
        {password(
          'appPassword',
          t('settings.configSync.appPassword'),
          'current-password',
          configured ? t('settings.configSync.appPasswordSavedHint') : undefined,
        )}
        {field('directory', t('settings.configSync.directory'))}
        {field('deviceLabel', t('settings.configSync.deviceLabel'), {
          placeholder: t('settings.configSync.defaultDevice'),
        })}
        {password(
          'backupPassword',
          configured
            ? t('settings.configSync.backupPasswordUnlock')
            : t('settings.configSync.backupPassword'),
          'new-password',
          configured && !locked
            ? t('settings.configSync.backupPasswordOptional')
            : t('settings.configSync.backupPasswordHint'),
        )}
        <div className="settings-config-sync-actions">
          <Button size="sm" disabled={!canTest} onClick={() => void test()}>
            {t('settings.configSync.test')}
          </Button>
          <Button size="sm" variant="primary" disabled={!canTest || !passwordReady} onClick={enable}>
            {configured ? t('settings.configSync.save') : t('settings.configSync.enable')}
          </Button>
          {configured && !locked ? (
            <Button size="sm" disabled={!idle || state?.paused === true} onClick={() => void syncNow()}>
              {t('settings.configSync.syncNow')}
            </Button>
          ) : null}
        </div>
      </SettingsCard>
      {view ? (
        <div className="settings-config-sync-progress">
          <strong>{t('settings.configSync.progressTitle')}</strong>
          <p role="status">{view.phaseKey ? t(view.phaseKey) : ''}</p>
          {view.determinate ? (
            <>
              <progress max={100} value={view.percent} aria-valuetext={view.fraction} />
              {view.objects ? <span>{t('settings.configSync.progress.objects', view.objects)}</span> : null}
              {view.bytes ? <span>{t('settings.configSync.progress.bytes', view.bytes)}</span> : null}
            </>
          ) : null}
        </div>
      ) : null}
      {configured ? (
        <>
          <SettingsCard title={t('settings.configSync.statusTitle')}>
            <SettingsRow
              title={t('settings.configSync.statusLabel')}
              detail={
                state?.lastSuccessAt
                  ? t('settings.configSync.lastSuccess', { date: configSyncDate(state.lastSuccessAt) })
                  : undefined
              }
            >
              <Badge tone={status.tone}>{t(status.key)}</Badge>
            </SettingsRow>
            {locked ? (
              <SettingsRow
                title={t('settings.configSync.unlockTitle')}
                description={t('settings.configSync.unlockDescription')}
              >
                <Button
                  size="sm"
                  variant="primary"
                  disabled={!idle || form.backupPassword === ''}
                  onClick={() => void unlock()}
                >
                  {t('settings.configSync.unlock')}
                </Button>
              </SettingsRow>
            ) : (
              <>
                <SettingsRow
                  title={t('settings.configSync.pauseTitle')}
                  description={t('settings.configSync.pauseDescription')}
                >
                  <ToggleSwitch
                    checked={state?.paused === true}
                    label={t('settings.configSync.pauseTitle')}
                    onChange={() => void pause()}
                  />
                </SettingsRow>
                <SettingsRow
                  title={t('settings.configSync.changePasswordTitle')}
                  description={t('settings.configSync.changePasswordDescription')}
                >
                  {password(
                    'currentBackupPassword',
                    t('settings.configSync.currentBackupPassword'),
                    'current-password',
                  )}
                  {password('newBackupPassword', t('settings.configSync.newBackupPassword'), 'new-password')}
                  <Button
                    size="sm"
                    disabled={!idle || form.currentBackupPassword === '' || form.newBackupPassword === ''}
                    onClick={() => void changePassword()}
                  >
                    {t('settings.configSync.changePassword')}
                  </Button>
                </SettingsRow>
              </>
            )}
          </SettingsCard>
          <SettingsCard
            title={t('settings.configSync.categoriesTitle')}
            description={t('settings.configSync.categoriesDescription')}
          >
            {CONFIG_SYNC_CATEGORIES.map((id) => (
              <Checkbox
                key={id}
                label={t(`settings.configSync.${CATEGORY_KEYS[id]}`)}
                checked={categories[id]}
                data-sensitive={id === 'credentials' || undefined}
                onChange={(event) => {
                  setDirty(true);
                  setCategories((held) => ({ ...held, [id]: event.target.checked }));
                }}
              />
            ))}
            {categories.credentials ? <p role="note">{t('settings.configSync.credentialsWarning')}</p> : null}
          </SettingsCard>
          {approvals.length > 0 ? (
            <SettingsCard
              title={t('settings.configSync.approvalsTitle')}
              description={t('settings.configSync.approvalsDescription')}
            >
              {approvals.map((approval) => (
                <SettingsRow
                  key={text(approval.id)}
                  title={text(approval.label)}
                  detail={
                    ['newDevice', 'securityChange', 'dependency', 'mapping', 'conflict'].includes(
                      text(approval.reason),
                    )
                      ? t(`settings.configSync.approvalReason.${text(approval.reason)}`)
                      : undefined
                  }
                >
                  {approval.mappingKey ? (
                    <Button size="sm" disabled={!idle} onClick={() => void mapFolder(approval)}>
                      {t('settings.configSync.mapFolder')}
                    </Button>
                  ) : null}
                  <Button size="sm" disabled={!idle} onClick={() => void decide(approval, false)}>
                    {t('settings.configSync.reject')}
                  </Button>
                  <Button
                    size="sm"
                    variant="primary"
                    disabled={!idle}
                    onClick={() => void decide(approval, true)}
                  >
                    {t('settings.configSync.approve')}
                  </Button>
                </SettingsRow>
              ))}
            </SettingsCard>
          ) : null}
          {preview ? (
            <SettingsCard title={t('settings.configSync.previewTitle')}>
              {(
                [
                  ['previewSupported', 'supported'],
                  ['previewExcluded', 'excluded'],
                  ['previewSecrets', 'secretBearing'],
                  ['previewMapping', 'mappingRequired'],
                  ['previewPending', 'pendingActivation'],
                  ['previewConflicts', 'conflicts'],
                ] as const
              ).map(([key, fieldName]) => (
                <p key={key}>{t(`settings.configSync.${key}`, { count: Number(preview[fieldName] ?? 0) })}</p>
              ))}
            </SettingsCard>
          ) : null}
          {mappings.length > 0 ? (
            <SettingsCard
              title={t('settings.configSync.mappingsTitle')}
              description={t('settings.configSync.mappingsDescription')}
            >
              {mappings.map((mapping) => {
                const paths = Array.isArray(mapping.paths)
                  ? mapping.paths.filter((p) => typeof p === 'string')
                  : [];
                const shown = paths.length > 0 ? paths.join(' · ') : text(mapping.path);
                return (
                  <SettingsRow key={text(mapping.logicalId)} title={text(mapping.logicalId)}>
                    {shown ? (
                      <code>{shown}</code>
                    ) : (
                      <span>{t('settings.configSync.mappingUnavailable')}</span>
                    )}
                  </SettingsRow>
                );
              })}
            </SettingsCard>
          ) : null}
          <SettingsCard
            title={t('settings.configSync.historyTitle')}
            description={t('settings.configSync.historyDescription')}
            action={
              <Button
                size="sm"
                disabled={!idle || locked}
                onClick={() => void runOther('history', () => loadHistory(true), true)}
              >
                {t('settings.configSync.refreshHistory')}
              </Button>
            }
          >
            {history.length === 0 ? (
              <p>{locked ? t('settings.configSync.historyLocked') : t('settings.configSync.historyEmpty')}</p>
            ) : (
              history.map((revision) => (
                <SettingsRow
                  key={text(revision.revisionId)}
                  title={
                    revision.current === true
                      ? t('settings.configSync.currentRevision')
                      : text(revision.revisionId)
                  }
                  detail={`${configSyncDate(revision.createdAt)} · ${Number(revision.entityCount ?? 0)} ${t('settings.configSync.historyItems')}`}
                >
                  <Button
                    size="sm"
                    disabled={!idle || revision.current === true || locked}
                    onClick={() => restore(text(revision.revisionId))}
                  >
                    {t('settings.configSync.restore')}
                  </Button>
                </SettingsRow>
              ))
            )}
          </SettingsCard>
          <SettingsCard>
            <SettingsRow
              title={t('settings.configSync.disconnectTitle')}
              description={t('settings.configSync.disconnectDescription')}
            >
              <Button size="sm" disabled={!idle} onClick={disconnect}>
                {t('settings.configSync.disconnect')}
              </Button>
            </SettingsRow>
          </SettingsCard>
        </>
      ) : null}
    </div>
  );
}
