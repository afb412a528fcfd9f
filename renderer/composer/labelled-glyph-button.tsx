// A composer button that shows a glyph and is named by its label, as tooltip and for assistive
// technology alike.
import type { ReactNode } from 'react';

export interface LabelledGlyphButtonProps {
  className: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

export function LabelledGlyphButton({
  className,
  label,
  disabled,
  onClick,
  children,
}: LabelledGlyphButtonProps) {
  return (
    <button
      type="button"
      className={className}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
