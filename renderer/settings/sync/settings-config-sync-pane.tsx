// The configuration sync pane: the connection form, the service's state and its approvals,
// project mappings and revision history, and progress while a run works. The vault, the merge and
// the WebDAV protocol belong to the state service; this is the user's view of it.
import { useTranslation } from 'react-i18next';
import { isRecord } from '../../../main/contract/checks/values';
import { ConfigSyncConnectionCard } from './config-sync-connection-card';
import { ConfigSyncDisconnectCard, ConfigSyncHistoryCard } from './config-sync-history-card';
import { ConfigSyncError, ConfigSyncProgress } from './config-sync-notices';
import {
  ConfigSyncApprovalsCard,
  ConfigSyncCategoriesCard,
  ConfigSyncMappingsCard,
  ConfigSyncPreviewCard,
  recordsOf,
} from './config-sync-review-cards';
import { ConfigSyncStatusCard } from './config-sync-status-card';
import { configSyncProgressView } from './config-sync-view';
import { useConfigSyncActions } from './use-config-sync-actions';
import { text, useConfigSyncForm } from './use-config-sync-form';
import { useConfigSyncState } from './use-config-sync-state';

export { completeSyncCategories } from './use-config-sync-form';

export function SettingsConfigSyncPane() {
  const { t } = useTranslation();
  const model = useConfigSyncForm();
  const sync = useConfigSyncState(model.adopt);
  const actions = useConfigSyncActions(model, sync);
  const { state, loading, progress } = sync;
  const { form } = model;
  const { idle, action } = actions;

  const configured = state?.configured === true;
  const locked = state?.locked === true;
  const shownError = sync.error ?? (text(state?.lastError) || undefined);
  const passwordReady =
    (form.backupPassword === '' && configured && !locked) || form.backupPassword.length >= 8;
  const canTest = idle && !loading && state !== undefined && form.endpoint.trim() !== '';
  const view =
    progress && (action === 'configure' || action === 'sync') ? configSyncProgressView(progress) : undefined;

  return (
    <div className="settings-config-sync">
      {state === undefined && loading ? <p role="status">{t('common.loading')}</p> : null}
      {shownError ? <ConfigSyncError error={shownError} /> : null}
      <ConfigSyncConnectionCard
        model={model}
        actions={actions}
        configured={configured}
        locked={locked}
        paused={state?.paused === true}
        canTest={canTest}
        passwordReady={passwordReady}
      />
      {view ? <ConfigSyncProgress view={view} /> : null}
      {configured ? (
        <>
          <ConfigSyncStatusCard model={model} actions={actions} state={state} locked={locked} />
          <ConfigSyncCategoriesCard model={model} />
          <ConfigSyncApprovalsCard approvals={recordsOf(state?.pendingApprovals)} actions={actions} />
          <ConfigSyncPreviewCard preview={isRecord(state?.preview) ? state.preview : undefined} />
          <ConfigSyncMappingsCard mappings={recordsOf(state?.mappings)} />
          <ConfigSyncHistoryCard history={sync.history} locked={locked} actions={actions} />
          <ConfigSyncDisconnectCard actions={actions} />
        </>
      ) : null}
    </div>
  );
}
