// A "more" button and the menu it opens, as the page header and each installed row show them.
import type { ReactNode } from 'react';
import { UiIcons } from '../../ui-kit/icons';

export function PluginActionsMenu({
  className,
  label,
  iconSize,
  open,
  onToggle,
  children,
}: {
  className: string;
  label: string;
  iconSize: number;
  open: boolean;
  onToggle(): void;
  children: ReactNode;
}) {
  return (
    <div className={className}>
      <button
        type="button"
        className="icon-btn"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={label}
        onClick={onToggle}
      >
        <UiIcons.More size={iconSize} aria-hidden="true" />
      </button>
      {open ? (
        <div className="plugin-menu" role="menu">
          {children}
        </div>
      ) : null}
    </div>
  );
}
