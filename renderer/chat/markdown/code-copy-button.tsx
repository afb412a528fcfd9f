// The copy button in the head of a code block or a diagram: copies the source and shows a tick for
// a moment.
import { useTranslation } from 'react-i18next';
import { useClipboardCopied } from './page-hooks';

export function CodeCopyButton({ code, label }: { code: string; label: string }) {
  const { t } = useTranslation();
  const { copied, copy } = useClipboardCopied();
  return (
    <button
      type="button"
      aria-label={label}
      title={copied ? t('chat.copied') : label}
      data-copied={copied || undefined}
      onClick={() => copy(code)}
    >
      {copied ? '✓' : '⧉'}
    </button>
  );
}
