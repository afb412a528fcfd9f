// The form that pairs with a running remote host by its address and a one-time token.
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { SettingsField } from './settings-field';
import type { RemoteHostPairing } from './use-remote-host-pairing';
import { REMOTE_HOSTS_TEXT as K } from './use-remote-hosts';

export function RemoteHostPairForm({ pairing }: { pairing: RemoteHostPairing }) {
  const { t } = useTranslation();
  const { pair, setPair } = pairing;
  return (
    <form onSubmit={(event) => void pairing.submit(event)} data-form="pair">
      <fieldset disabled={pairing.pairing}>
        <SettingsField label={t(`${K}fieldLabel`)}>
          <TextField
            value={pair.label}
            placeholder={t(`${K}fieldLabelPlaceholder`)}
            onChange={(event) => setPair((draft) => ({ ...draft, label: event.target.value }))}
          />
        </SettingsField>
        <SettingsField label={t(`${K}fieldUrl`)}>
          <TextField
            value={pair.url}
            inputMode="url"
            placeholder={t(`${K}fieldUrlPlaceholder`)}
            onChange={(event) => setPair((draft) => ({ ...draft, url: event.target.value }))}
          />
        </SettingsField>
        <SettingsField label={t(`${K}fieldPairingToken`)}>
          <TextField
            type="password"
            autoComplete="off"
            value={pair.pairingToken}
            placeholder={t(`${K}fieldPairingTokenPlaceholder`)}
            onChange={(event) => setPair((draft) => ({ ...draft, pairingToken: event.target.value }))}
          />
        </SettingsField>
      </fieldset>
      <Button type="submit" variant="primary" disabled={!pairing.ready}>
        {pairing.pairing ? t(`${K}pairing`) : t(`${K}pair`)}
      </Button>
    </form>
  );
}
