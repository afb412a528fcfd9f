// The sidebar footer's build button: the running version, or the one ready to install, which opens
// the updates settings; otherwise a press checks for updates.
import { dropped } from '../../../main/contract/dropped-errors';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../state/bridge-client';
import type { AppStore } from '../../state/app-store';
import { useShellStore } from '../../state/store-context';
import { useUpdateState } from '../../updates/update-notice';

export interface SidebarBuildButtonProps {
  store: AppStore;
  api: Pick<DesktopApi, 'updatesGetState' | 'onUpdateState' | 'updatesCheck'>;
}

export function SidebarBuildButton({ store, api }: SidebarBuildButtonProps) {
  const { t } = useTranslation();
  const version = useShellStore((s) => s.version);
  const update = useUpdateState(api);
  const currentVersion =
    update?.currentVersion ?? (typeof version?.version === 'string' ? version.version : undefined);
  const updateReady = update?.status === 'available' || update?.status === 'downloaded';
  const checking = update?.status === 'checking';
  const buildText = updateReady
    ? `v${update?.availableVersion ?? currentVersion ?? ''}`
    : checking
      ? t('updates.checking')
      : currentVersion
        ? `v${currentVersion}`
        : t('nav.buildUnknown');
  const buildLabel = updateReady
    ? t('updates.available', { version: update?.availableVersion ?? currentVersion })
    : t('nav.checkForUpdates');
  const pressBuild = () => {
    if (updateReady) {
      store.getState().setSettingsAnchor('updates.title');
      store.getState().setSettingsTab('about');
      return;
    }
    void api.updatesCheck().catch(dropped('update check'));
  };
  return (
    <div className="sidebar-footer">
      <button
        type="button"
        data-nav="build"
        className={updateReady ? 'has-update' : undefined}
        title={buildLabel}
        aria-label={buildLabel}
        onClick={pressBuild}
      >
        {updateReady ? <span className="build-update-dot" aria-hidden="true" /> : null}
        {buildText}
      </button>
    </div>
  );
}
