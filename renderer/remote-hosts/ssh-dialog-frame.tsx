// The frame the SSH dialogs share: a modal over a backdrop, with a title, a close button, and the
// rule that Escape and a click outside close it unless it is busy.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { useModalOverlay } from '../state/conversation-helpers';

export interface SshDialogFrameProps {
  title: string;
  className?: string;
  busy?: boolean;
  /** When false the frame leaves Escape to its owner (the chooser catches it for its whole stack). */
  handleEscape?: boolean;
  onClose: () => void;
  children: ReactNode;
}

export function SshDialogFrame({
  title,
  className,
  busy = false,
  handleEscape = true,
  onClose,
  children,
}: SshDialogFrameProps) {
  const { t } = useTranslation();
  useModalOverlay();
  useEffect(() => {
    if (!handleEscape) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (!busy) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [busy, handleEscape, onClose]);
  return createPortal(
    <div
      className="ssh-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busy) onClose();
      }}
    >
      <div className={`ssh-dialog ${className ?? ''}`} role="dialog" aria-modal="true" aria-label={title}>
        <header className="ssh-dialog-head">
          <h2>{title}</h2>
          <IconButton tooltip={t('settings.connections.close')} onClick={onClose}>
            <UiIcons.Close size={14} />
          </IconButton>
        </header>
        {children}
      </div>
    </div>,
    document.body,
  );
}
