// The dialog that follows one vendor sign-in: the browser link, a device code or a question, until
// the sign-in is done, fails or is cancelled.
import { useTranslation } from 'react-i18next';
import type { OauthVendorEntry } from '../../../main/contract/wire/pages/provider-channels';
import { Button } from '../../ui-kit/controls';
import { useVendorLogin } from './use-vendor-login';
import type { UseVendorLoginInput } from './use-vendor-login';
import {
  VendorLoginDeviceSection,
  VendorLoginLinkSection,
  VendorLoginPromptSection,
} from './vendor-login-sections';
import { useModalOverlay } from '../../state/conversation-helpers';

export { canSendAnswer } from './vendor-login-sections';

export interface VendorLoginDialogProps extends UseVendorLoginInput {
  vendor: OauthVendorEntry;
}

export function VendorLoginDialog({ vendor, session, onDone, onClose }: VendorLoginDialogProps) {
  const { t } = useTranslation();
  useModalOverlay();
  const login = useVendorLogin({ session, onDone, onClose });
  const { copied, copy } = login;
  const title = vendor.loginLabel || t('settings.vendorSignInTo', { vendor: vendor.name });
  return (
    <div className="provider-dialog-backdrop">
      <div className="provider-dialog vendor-login-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <header className="provider-dialog-head">
          <h2>{title}</h2>
        </header>
        <div className="provider-dialog-body">
          {login.error ? (
            <p className="vendor-login-error" role="alert">
              {login.error}
            </p>
          ) : null}
          <p className="vendor-login-status" role="status">
            {login.status}
          </p>
          {login.link ? <VendorLoginLinkSection link={login.link} copied={copied} copy={copy} /> : null}
          {login.device ? (
            <VendorLoginDeviceSection device={login.device} copied={copied} copy={copy} />
          ) : null}
          {login.prompt ? (
            <VendorLoginPromptSection
              prompt={login.prompt}
              answer={login.answer}
              setAnswer={login.setAnswer}
              send={login.send}
            />
          ) : null}
        </div>
        <footer className="provider-dialog-actions">
          <Button size="sm" disabled={login.cancelling} onClick={() => void login.cancel()}>
            {t('settings.cancel')}
          </Button>
        </footer>
      </div>
    </div>
  );
}
