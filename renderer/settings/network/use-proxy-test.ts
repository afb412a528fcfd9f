// The test of a typed proxy: busy while it runs, then its outcome and message until the draft changes.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NetworkProxySettings } from '../../state/contract';
import { api } from '../../state/bridge-client';
import { messageOf } from '../../../main/contract/checks/values';

export type TestState = 'idle' | 'busy' | 'ok' | 'fail';

export type TestNetworkProxy = (proposed: NetworkProxySettings) => Promise<unknown>;

export function useProxyTest(testNetworkProxy: TestNetworkProxy | undefined) {
  const { t } = useTranslation();
  const [testState, setTestState] = useState<TestState>('idle');
  const [testMessage, setTestMessage] = useState('');

  const runTest = async (proposed: NetworkProxySettings): Promise<void> => {
    setTestState('busy');
    setTestMessage('');
    const test = testNetworkProxy ?? ((value: NetworkProxySettings) => api.testNetworkProxy(value));
    try {
      const answer = (await test(proposed)) as { ok?: unknown; error?: unknown } | null;
      if (answer?.ok === true) {
        setTestState('ok');
        setTestMessage(t('settings.proxyTestOk'));
      } else {
        setTestState('fail');
        setTestMessage(
          t('settings.proxyTestFail', { message: typeof answer?.error === 'string' ? answer.error : '' }),
        );
      }
    } catch (error) {
      setTestState('fail');
      setTestMessage(t('settings.proxyTestFail', { message: messageOf(error) }));
    }
  };

  return { testState, testMessage, runTest, resetTest: () => setTestState('idle') };
}
