// The parts of the vendor sign-in dialog: the browser link, the device code and the question asked.
import { useTranslation } from 'react-i18next';
import type { VendorPromptRequest } from '../../../main/contract/wire/pages/provider-channels';
import { Button } from '../../ui-kit/controls';
import type { VendorLoginDevice, VendorLoginLink } from './use-vendor-login';

/** Whether an answer may be sent: a text question takes an empty answer, the others do not. */
export function canSendAnswer(prompt: VendorPromptRequest | undefined, answer: string): boolean {
  if (!prompt || prompt.type === 'select') return false;
  return prompt.type === 'text' || answer.trim() !== '';
}

interface CopyProps {
  copied: string | undefined;
  copy: (text: string) => Promise<void>;
}

export function VendorLoginLinkSection({ link, copied, copy }: CopyProps & { link: VendorLoginLink }) {
  const { t } = useTranslation();
  return (
    <div className="vendor-login-link">
      <p>
        {link.instructions ||
          (link.opened ? t('settings.vendorBrowserOpened') : t('settings.vendorBrowserFailed'))}
      </p>
      <Button size="sm" onClick={() => void copy(link.url)}>
        {copied === link.url ? '✓ ' : ''}
        {t('settings.vendorCopyLink')}
      </Button>
      <a href={link.url} target="_blank" rel="noreferrer noopener">
        {t('settings.vendorOpenAgain')}
      </a>
    </div>
  );
}

export function VendorLoginDeviceSection({
  device,
  copied,
  copy,
}: CopyProps & { device: VendorLoginDevice }) {
  const { t } = useTranslation();
  return (
    <div className="vendor-login-device">
      <p>{t('settings.vendorDeviceCodeHint')}</p>
      <button
        type="button"
        className="vendor-device-code"
        title={t('settings.vendorCopyCode')}
        onClick={() => void copy(device.userCode)}
      >
        {device.userCode}
        {copied === device.userCode ? ' ✓' : ''}
      </button>
      <a href={device.verificationUri} target="_blank" rel="noreferrer noopener">
        {device.verificationUri}
      </a>
    </div>
  );
}

export interface VendorLoginPromptSectionProps {
  prompt: VendorPromptRequest;
  answer: string;
  setAnswer: (answer: string) => void;
  send: (value: string) => Promise<void>;
}

export function VendorLoginPromptSection({ prompt, answer, setAnswer, send }: VendorLoginPromptSectionProps) {
  const { t } = useTranslation();
  return (
    <div className="vendor-login-prompt">
      <p>{prompt.message}</p>
      {prompt.type === 'select' ? (
        <div className="vendor-login-options">
          {(prompt.options ?? []).map((option) => (
            <Button key={option.id} size="sm" onClick={() => void send(option.id)}>
              {option.label}
              {option.description ? <span className="field-hint"> {option.description}</span> : null}
            </Button>
          ))}
        </div>
      ) : (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (canSendAnswer(prompt, answer)) void send(answer.trim());
          }}
        >
          <input
            className={prompt.type === 'manual_code' ? 'vendor-login-code' : undefined}
            type={prompt.type === 'secret' ? 'password' : 'text'}
            aria-label={prompt.message}
            placeholder={prompt.placeholder}
            autoFocus
            autoComplete="off"
            value={answer}
            onChange={(event) => setAnswer(event.target.value)}
          />
          <Button type="submit" size="sm" variant="primary" disabled={!canSendAnswer(prompt, answer)}>
            {t('settings.vendorSubmit')}
          </Button>
        </form>
      )}
    </div>
  );
}
