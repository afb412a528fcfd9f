// The Network card of the General section: how the application reaches the network (the system's
// proxy, direct, or a proxy URL with a bypass list), a test of the typed proxy, and the switch
// between the relaxed and the strict network policy. Drafts are checked here before anything is
// saved; the main process applies the stored record to every outbound connection.
import { useTranslation } from 'react-i18next';
import {
  NETWORK_PROXY_MODES,
  isRelaxedNetworkPolicy,
  normalizeNetworkPolicy,
  normalizeNetworkProxy,
} from '../../state/contract';
import type { NetworkProxyMode, NetworkProxySettings } from '../../state/contract';
import type { SettingsRecord } from '../../state/settings-rules';
import { useShellStore } from '../../state/store-context';
import { SegmentedControl, ToggleSwitch } from '../../ui-kit/controls';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import { CustomProxyRows } from './custom-proxy-rows';
import { useNetworkProxyDrafts } from './use-network-proxy-drafts';
import { useProxyTest } from './use-proxy-test';
import type { TestNetworkProxy } from './use-proxy-test';

export { DEFAULT_CUSTOM_PROXY_URL } from './use-network-proxy-drafts';

const MODE_LABELS: Record<NetworkProxyMode, string> = {
  system: 'settings.proxySystem',
  direct: 'settings.proxyDirect',
  custom: 'settings.proxyCustom',
};

export interface NetworkProxyRowProps {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
  /** The proxy test channel; the page bridge's by default. */
  testNetworkProxy?: TestNetworkProxy;
}

export function NetworkProxyRow({ settings, saveSettings, testNetworkProxy }: NetworkProxyRowProps) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const stored = normalizeNetworkProxy(settings.networkProxy);
  const failedSave = (): void => showToast(t('settings.proxySaveError'), { variant: 'error' });
  const proxyTest = useProxyTest(testNetworkProxy);
  const drafts = useNetworkProxyDrafts({
    stored,
    save: (networkProxy: NetworkProxySettings) => void saveSettings({ networkProxy }).catch(failedSave),
    resetTest: proxyTest.resetTest,
  });

  const relaxed = isRelaxedNetworkPolicy(settings);
  const togglePolicy = (): void => {
    const acknowledged = normalizeNetworkPolicy(settings.networkPolicy).insecureNoticeAcknowledged === true;
    const networkPolicy = {
      mode: relaxed ? 'strict' : 'relaxed',
      ...(acknowledged ? { insecureNoticeAcknowledged: true } : {}),
    };
    void saveSettings({ networkPolicy }).catch(failedSave);
  };

  return (
    <SettingsCard title={t('settings.network')}>
      <SettingsRow title={t('settings.proxy')} description={t('settings.proxyDesc')}>
        <SegmentedControl
          label={t('settings.proxy')}
          value={stored.mode}
          options={NETWORK_PROXY_MODES.map((mode) => ({ value: mode, label: t(MODE_LABELS[mode]) }))}
          onChange={drafts.chooseMode}
        />
      </SettingsRow>
      <SettingsRow
        title={t('settings.networkRelaxedMode')}
        description={t(relaxed ? 'settings.networkRelaxedModeDesc' : 'settings.networkRelaxedModeStrictDesc')}
      >
        <ToggleSwitch checked={relaxed} label={t('settings.networkRelaxedMode')} onChange={togglePolicy} />
      </SettingsRow>
      {stored.mode === 'custom' ? (
        <CustomProxyRows
          drafts={drafts}
          testState={proxyTest.testState}
          testMessage={proxyTest.testMessage}
          runTest={() => void proxyTest.runTest(drafts.proposed())}
        />
      ) : null}
    </SettingsCard>
  );
}
