// Two small views shared by menus and the app shell.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export function MenuItem({
  icon,
  label,
  disabled = false,
  onSelect,
}: {
  icon?: ReactNode;
  label: string;
  disabled?: boolean;
  onSelect: () => void;
}) {
  return (
    <button type="button" role="menuitem" className="menu-item" disabled={disabled} onClick={onSelect}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** Shown while a page loaded on demand is not ready. */
export function PagePlaceholder() {
  const { t } = useTranslation();
  return (
    <div className="page-placeholder" role="status" aria-label={t('app.loadingView')}>
      <span className="page-placeholder-indicator" aria-hidden="true" />
    </div>
  );
}
