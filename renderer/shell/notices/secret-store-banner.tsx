// The notice, at start, that the local service runs without its saved secrets: why, and the reset
// that sets the unreadable file aside, which runs only once the user confirmed it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import type { HostStatusView } from '../app-root/app-root-host-status';

type SecretStoreProblem = NonNullable<HostStatusView['secretStore']>;

const ERROR_KEYS: Readonly<Record<SecretStoreProblem, string>> = {
  locked: 'errors.SECRET_STORE_LOCKED',
  damaged: 'errors.SECRET_STORE_DAMAGED',
};

export function SecretStoreBanner({
  problem,
  api,
}: {
  problem: SecretStoreProblem;
  api: Pick<DesktopApi, 'resetSecretStore'>;
}) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [step, setStep] = useState<'shown' | 'confirming' | 'resetting' | 'closed'>('shown');
  if (step === 'closed') return null;
  const reset = async () => {
    setStep('resetting');
    try {
      await api.resetSecretStore();
      showToast(t('status.secretStoreResetDone'), { variant: 'success' });
      setStep('closed');
    } catch (error) {
      showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
      setStep('shown');
    }
  };
  const confirming = step !== 'shown';
  return (
    <div className="backend-banner warn" role="status" data-banner="secret-store" data-problem={problem}>
      <span>{t(confirming ? 'status.secretStoreResetConfirm' : ERROR_KEYS[problem])}</span>
      <span className="banner-actions">
        {confirming ? (
          <>
            <button
              type="button"
              className="btn"
              disabled={step === 'resetting'}
              onClick={() => void reset()}
            >
              {t('status.secretStoreResetAction')}
            </button>
            <button
              type="button"
              className="btn"
              disabled={step === 'resetting'}
              onClick={() => setStep('shown')}
            >
              {t('common.cancel')}
            </button>
          </>
        ) : (
          <>
            <button type="button" className="btn" onClick={() => setStep('confirming')}>
              {t('status.secretStoreReset')}
            </button>
            <button type="button" className="btn" onClick={() => setStep('closed')}>
              {t('status.secretStoreDismiss')}
            </button>
          </>
        )}
      </span>
    </div>
  );
}
