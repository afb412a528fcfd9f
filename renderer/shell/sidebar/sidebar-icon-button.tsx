// A sidebar button that shows only a glyph; its label is both its accessible name and its tooltip.
import type { ButtonHTMLAttributes } from 'react';

export interface SidebarIconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  label: string;
  glyph: string;
  [data: `data-${string}`]: string | undefined;
}

export function SidebarIconButton({ label, glyph, ...rest }: SidebarIconButtonProps) {
  return (
    <button type="button" aria-label={label} title={label} {...rest}>
      {glyph}
    </button>
  );
}
