// The "Advanced settings" overlay a provider or account dialog opens over itself.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { useModalOverlay } from '../../state/conversation-helpers';

export function AdvancedSettingsOverlay({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const { t } = useTranslation();
  useModalOverlay();
  return (
    <div
      className="provider-dialog-backdrop provider-advanced-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="provider-dialog provider-advanced-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t('settings.advancedSettings')}
      >
        <header className="provider-dialog-head">
          <h2>{t('settings.advancedSettings')}</h2>
          <Button size="sm" onClick={onClose}>
            {t('settings.close')}
          </Button>
        </header>
        <div className="provider-dialog-body">{children}</div>
      </div>
    </div>
  );
}
