// The providers the Voice section offers per adapter, loaded on open and again on retry.
import { useEffect, useState } from 'react';
import { api } from '../../state/bridge-client';

type Rec = Record<string, unknown>;

export interface LiveVoiceProviders {
  providers: Rec[];
  loading: boolean;
  loadFailed: boolean;
  retry: () => void;
}

export function useLiveVoiceProviders(): LiveVoiceProviders {
  const [providers, setProviders] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [retry, setRetry] = useState(0);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setLoadFailed(false);
    api.listProviders().then(
      (answer) => {
        if (!current) return;
        setProviders(Array.isArray(answer?.providers) ? answer.providers : []);
        setLoading(false);
      },
      () => {
        if (!current) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [retry]);

  return { providers, loading, loadFailed, retry: () => setRetry((count) => count + 1) };
}
