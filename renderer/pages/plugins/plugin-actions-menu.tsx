// A "more" button and the menu it opens, as the page header and each installed row show them.
// Escape closes the open menu and gives the focus back to its button.
import { useEffect, useRef } from 'react';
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
  const trigger = useRef<HTMLButtonElement>(null);
  const toggle = useRef(onToggle);
  toggle.current = onToggle;
  useEffect(() => {
    if (!open) return;
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      toggle.current();
      trigger.current?.focus();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [open]);
  return (
    <div className={className}>
      <button
        ref={trigger}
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
