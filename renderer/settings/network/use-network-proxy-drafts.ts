// The typed proxy URL and bypass list, checked before anything is saved, and the mode switch that
// writes them; the drafts follow the stored record when it changes.
import { useEffect, useState } from 'react';
import { DEFAULT_NETWORK_PROXY_BYPASS, parseProxyUrl, validateNetworkProxy } from '../../state/contract';
import type { NetworkProxyMode, NetworkProxySettings } from '../../state/contract';

export const DEFAULT_CUSTOM_PROXY_URL = 'socks5://127.0.0.1:1080';

export const trimmedBypass = (text: string): { bypass?: string } =>
  text.trim() === '' ? {} : { bypass: text.trim() };

export interface NetworkProxyDraftsInput {
  stored: NetworkProxySettings;
  save: (value: NetworkProxySettings) => void;
  resetTest: () => void;
}

export function useNetworkProxyDrafts({ stored, save, resetTest }: NetworkProxyDraftsInput) {
  const storedUrl = stored.mode === 'custom' ? stored.url : undefined;
  const storedBypass = stored.bypass;
  const [urlDraft, setUrlDraft] = useState(storedUrl ?? '');
  const [bypassDraft, setBypassDraft] = useState(storedBypass ?? DEFAULT_NETWORK_PROXY_BYPASS);
  const [urlInvalid, setUrlInvalid] = useState(false);

  // Each draft follows its own stored value: a save of the URL coming back must not take the
  // bypass the user is typing meanwhile.
  useEffect(() => {
    setUrlDraft(storedUrl ?? '');
    setUrlInvalid(false);
  }, [storedUrl]);
  useEffect(() => setBypassDraft(storedBypass ?? DEFAULT_NETWORK_PROXY_BYPASS), [storedBypass]);

  const writeProxy = (value: NetworkProxySettings): void => {
    const validated = validateNetworkProxy(value);
    if (!validated.ok) {
      setUrlInvalid(true);
      return;
    }
    setUrlInvalid(false);
    save(validated.value);
  };

  const chooseMode = (mode: NetworkProxyMode): void => {
    if (mode === stored.mode) return;
    resetTest();
    if (mode !== 'custom') {
      writeProxy({ mode });
      return;
    }
    const parsed = parseProxyUrl(urlDraft);
    const url = parsed.ok ? parsed.value.href : DEFAULT_CUSTOM_PROXY_URL;
    if (!parsed.ok) setUrlDraft(url);
    writeProxy({ mode: 'custom', url, ...trimmedBypass(bypassDraft) });
  };

  const leaveUrl = (): void => {
    const parsed = parseProxyUrl(urlDraft);
    if (!parsed.ok) {
      setUrlInvalid(true);
      return;
    }
    if (parsed.value.href === storedUrl) {
      setUrlInvalid(false);
      return;
    }
    writeProxy({ mode: 'custom', url: parsed.value.href, ...trimmedBypass(bypassDraft) });
  };

  const leaveBypass = (): void => {
    const next = bypassDraft.trim() || DEFAULT_NETWORK_PROXY_BYPASS;
    setBypassDraft(next);
    // With the typed URL when it is valid: its own save may not have come back yet.
    const typed = parseProxyUrl(urlDraft);
    const url = typed.ok ? typed.value.href : storedUrl;
    if (next !== (storedBypass ?? DEFAULT_NETWORK_PROXY_BYPASS) && url)
      writeProxy({ mode: 'custom', url, bypass: next });
  };

  const editUrl = (text: string): void => {
    setUrlDraft(text);
    setUrlInvalid(false);
    resetTest();
  };

  /** What a test of the typed proxy is given. */
  const proposed = (): NetworkProxySettings => ({
    mode: 'custom',
    url: urlDraft.trim() || storedUrl || '',
    ...trimmedBypass(bypassDraft),
  });

  return {
    urlDraft,
    bypassDraft,
    urlInvalid,
    editUrl,
    setBypassDraft,
    chooseMode,
    leaveUrl,
    leaveBypass,
    proposed,
  };
}
