// The state of one vendor sign-in as its events arrive, with the user's answers, copies and cancel.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  VendorOAuthEvent,
  VendorPromptRequest,
} from '../../../main/contract/wire/pages/provider-channels';
import type { OauthLoginSession } from './oauth-login-session';

const COPIED_MS = 1500;

export interface VendorLoginLink {
  url: string;
  instructions: string;
  opened: boolean;
}

export interface VendorLoginDevice {
  userCode: string;
  verificationUri: string;
}

export interface UseVendorLoginInput {
  session: Pick<OauthLoginSession, 'subscribe' | 'respond' | 'cancel'>;
  onDone: (accountLabel: string | undefined, providerId: string | undefined) => void;
  onClose: () => void;
}

function useCopiedText() {
  const [copied, setCopied] = useState<string | undefined>();
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(text);
      setTimeout(() => setCopied((current) => (current === text ? undefined : current)), COPIED_MS);
    } catch {
      // A failed copy changes nothing.
    }
  };
  return { copied, copy };
}

export function useVendorLogin({ session, onDone, onClose }: UseVendorLoginInput) {
  const { t } = useTranslation();
  const [status, setStatus] = useState(() => t('settings.vendorLoginStarting'));
  const [link, setLink] = useState<VendorLoginLink | undefined>();
  const [device, setDevice] = useState<VendorLoginDevice | undefined>();
  const [prompt, setPrompt] = useState<VendorPromptRequest | undefined>();
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [cancelling, setCancelling] = useState(false);
  const { copied, copy } = useCopiedText();
  const finished = useRef(false);
  const ends = useRef({ onDone, onClose });
  ends.current = { onDone, onClose };

  useEffect(
    () =>
      session.subscribe((event: VendorOAuthEvent) => {
        switch (event.kind) {
          case 'info':
          case 'progress':
            setStatus(event.message);
            return;
          case 'authUrl':
            setLink({ url: event.url, instructions: event.instructions, opened: event.opened });
            return;
          case 'deviceCode':
            setDevice({ userCode: event.userCode, verificationUri: event.verificationUri });
            return;
          case 'prompt':
            setAnswer('');
            setPrompt(event.request);
            return;
          case 'promptCancelled':
            setPrompt((current) => (current?.promptId === event.promptId ? undefined : current));
            return;
          case 'done':
            if (finished.current) return;
            finished.current = true;
            ends.current.onDone(event.accountLabel || undefined, event.providerId || undefined);
            return;
          case 'error':
            setPrompt(undefined);
            setError(event.code === 'PLUGIN_OAUTH_FAILED' ? t('settings.pluginOauthFailed') : event.message);
            return;
          case 'cancelled':
            if (finished.current) return;
            finished.current = true;
            ends.current.onClose();
            return;
        }
      }),
    [session, t],
  );

  const cancellingNow = useRef(false);
  const cancel = async () => {
    if (cancellingNow.current) return;
    cancellingNow.current = true;
    setCancelling(true);
    let accepted = false;
    try {
      accepted = await session.cancel();
    } catch {
      accepted = false;
    }
    // The main process no longer knows this sign-in: nothing will close the dialog but us.
    if (!accepted && !finished.current) {
      finished.current = true;
      ends.current.onClose();
    }
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      void cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const send = async (value: string) => {
    if (!prompt) return;
    const promptId = prompt.promptId;
    setPrompt(undefined);
    try {
      await session.respond(promptId, value);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return { status, link, device, prompt, answer, setAnswer, error, cancelling, copied, copy, cancel, send };
}
