// Pairing with a running remote host by its address and a one-time token, sent once and not kept.
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import { REMOTE_HOSTS_TEXT as K } from './use-remote-hosts';
import type { RemoteHosts } from './use-remote-hosts';

const PairDefaults = { url: '', pairingToken: '', label: '' };
export type PairDraft = typeof PairDefaults;

export interface RemoteHostPairing {
  pair: PairDraft;
  setPair: (next: (draft: PairDraft) => PairDraft) => void;
  pairing: boolean;
  ready: boolean;
  submit: (event: FormEvent) => Promise<void>;
}

export function useRemoteHostPairing(list: Pick<RemoteHosts, 'mounted' | 'load'>): RemoteHostPairing {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [pair, setPair] = useState<PairDraft>(PairDefaults);
  const [pairing, setPairing] = useState(false);
  const ready =
    !pairing && pair.url.trim() !== '' && pair.pairingToken.trim() !== '' && pair.label.trim() !== '';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    setPairing(true);
    try {
      const answer = await api.pairRemoteHost({
        url: pair.url.trim(),
        pairingToken: pair.pairingToken.trim(),
        label: pair.label.trim(),
      });
      const label = isRecord(answer.host) ? String(answer.host.label) : pair.label.trim();
      showToast(t(`${K}pairSucceeded`, { label }), { variant: 'info' });
      setPair(() => PairDefaults);
      void list.load();
    } catch (error) {
      showToast(t(`${K}pairFailed`, { message: messageOf(error) }), { variant: 'error' });
    } finally {
      if (list.mounted.current) setPairing(false);
    }
  };

  return { pair, setPair, pairing, ready, submit };
}
