// The rows of a custom proxy: its URL, the bypass list and the test of the typed proxy.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { SettingsRow } from '../shared/settings-layout';
import type { useNetworkProxyDrafts } from './use-network-proxy-drafts';
import type { TestState } from './use-proxy-test';

export interface CustomProxyRowsProps {
  drafts: ReturnType<typeof useNetworkProxyDrafts>;
  testState: TestState;
  testMessage: string;
  runTest: () => void;
}

const onEnter = (event: { key: string; currentTarget: HTMLInputElement }): void => {
  if (event.key === 'Enter') event.currentTarget.blur();
};

export function CustomProxyRows({ drafts, testState, testMessage, runTest }: CustomProxyRowsProps) {
  const { t } = useTranslation();
  const { urlInvalid } = drafts;
  return (
    <>
      <SettingsRow
        title={t('settings.proxyUrl')}
        detail={
          urlInvalid ? (
            <span className="field-hint is-error" role="status">
              {t('settings.proxyInvalid')}
            </span>
          ) : undefined
        }
      >
        <TextField
          aria-label={t('settings.proxyUrl')}
          aria-invalid={urlInvalid || undefined}
          className={urlInvalid ? 'settings-network-field is-invalid' : 'settings-network-field'}
          placeholder={t('settings.proxyUrlPlaceholder')}
          spellCheck={false}
          value={drafts.urlDraft}
          onChange={(event) => drafts.editUrl(event.target.value)}
          onKeyDown={onEnter}
          onBlur={drafts.leaveUrl}
        />
      </SettingsRow>
      <SettingsRow title={t('settings.proxyBypass')} description={t('settings.proxyBypassDesc')}>
        <TextField
          aria-label={t('settings.proxyBypass')}
          className="settings-network-field"
          spellCheck={false}
          value={drafts.bypassDraft}
          onChange={(event) => drafts.setBypassDraft(event.target.value)}
          onKeyDown={onEnter}
          onBlur={drafts.leaveBypass}
        />
      </SettingsRow>
      <SettingsRow
        title={t('settings.proxyTest')}
        detail={
          testState === 'ok' || testState === 'fail' ? (
            <span
              className={testState === 'fail' ? 'field-hint is-error' : 'field-hint'}
              role="status"
              data-test-state={testState}
            >
              {testMessage}
            </span>
          ) : undefined
        }
      >
        <Button variant="secondary" disabled={testState === 'busy'} onClick={runTest}>
          {testState === 'busy' ? t('settings.proxyTesting') : t('settings.proxyTest')}
        </Button>
      </SettingsRow>
    </>
  );
}
