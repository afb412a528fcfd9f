// The modal frame a settings sheet opens in: a press outside it or Escape closes it, except while
// it is busy (saving, installing); the head holds its title and the close button, then the body
// and the footer.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../ui-kit/class-names';
import { Button, IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { useModalOverlay } from '../../state/conversation-helpers';
import { useEscapeToClose } from './sheet-escape';

export function SheetFrame(props: {
  /** The sheet's own class beside the dialog's, which styles and tests look for. */
  className?: string;
  label: string;
  busy?: boolean;
  onClose: () => void;
  head: ReactNode;
  /** A × with the accessible name Close, the word itself as a small button, or the close icon. */
  closeStyle?: 'cross' | 'word' | 'icon';
  closeDisabled?: boolean;
  children: ReactNode;
  footer: ReactNode;
}) {
  const { t } = useTranslation();
  useModalOverlay();
  const busy = props.busy === true;
  const { onClose } = props;
  useEscapeToClose(busy, onClose);
  const disabled = props.closeDisabled === true ? { disabled: true } : {};
  return (
    <div
      className="provider-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busy) onClose();
      }}
    >
      <div
        className={classNames('provider-dialog', props.className)}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
      >
        <header className="provider-dialog-head">
          {props.head}
          {props.closeStyle === 'icon' ? (
            <IconButton tooltip={t('common.close')} {...disabled} onClick={onClose}>
              <UiIcons.Close size={14} />
            </IconButton>
          ) : props.closeStyle === 'word' ? (
            <Button variant="ghost" size="sm" {...disabled} onClick={onClose}>
              {t('common.close')}
            </Button>
          ) : (
            <Button variant="ghost" aria-label={t('common.close')} {...disabled} onClick={onClose}>
              ×
            </Button>
          )}
        </header>
        <div className="provider-dialog-body">{props.children}</div>
        <footer className="provider-dialog-foot">{props.footer}</footer>
      </div>
    </div>
  );
}
