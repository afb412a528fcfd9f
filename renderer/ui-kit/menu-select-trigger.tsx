// The button that opens a menu-style select: the current choice and a chevron.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { UiIcons } from './icons';

export interface MenuSelectTriggerProps {
  /** The ref the listbox hands its trigger. */
  triggerRef: RefObject<HTMLElement | null>;
  open: boolean;
  label: string;
  className?: string;
  disabled?: boolean;
  style?: CSSProperties;
  onClick: () => void;
  children: ReactNode;
}

export function MenuSelectTrigger({
  triggerRef,
  open,
  label,
  className = 'settings-menu-select-trigger',
  disabled,
  style,
  onClick,
  children,
}: MenuSelectTriggerProps) {
  return (
    <button
      ref={triggerRef as RefObject<HTMLButtonElement>}
      type="button"
      className={className}
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-label={label}
      disabled={disabled}
      style={style}
      onClick={onClick}
    >
      {children}
      <UiIcons.ChevronDown size={14} aria-hidden="true" />
    </button>
  );
}
