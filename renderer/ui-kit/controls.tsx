// The basic controls views draw with; the look comes from the stylesheet's class names.
import type { ButtonHTMLAttributes, HTMLAttributes, ReactNode } from 'react';
import { classNames } from './class-names';
import { TooltipBubble, useTooltipController } from './tooltip';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'secondary' | 'ghost';
  size?: 'md' | 'sm';
}

export function Button({
  variant = 'secondary',
  size = 'md',
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={classNames('btn', `btn-${variant}`, size === 'sm' && 'btn-sm', className)}
      {...rest}
    />
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tooltip: string;
  ariaLabel?: string;
  tooltipDelayMs?: number;
  tooltipHideDelayMs?: number;
}

/** A button named by its label, else its tooltip; pressing or clicking it closes its tooltip first. */
export function IconButton({
  tooltip,
  ariaLabel,
  className,
  type = 'button',
  tooltipDelayMs,
  tooltipHideDelayMs,
  onClick,
  onPointerDown,
  children,
  ...rest
}: IconButtonProps) {
  const controller = useTooltipController(tooltip, {
    delayMs: tooltipDelayMs,
    hideDelayMs: tooltipHideDelayMs,
  });
  return (
    <button
      ref={controller.anchorRef as React.RefObject<HTMLButtonElement>}
      type={type}
      className={classNames('icon-btn', className)}
      aria-label={ariaLabel ?? tooltip}
      {...controller.handlers}
      onPointerDown={(event) => {
        controller.dismiss();
        onPointerDown?.(event);
      }}
      onClick={(event) => {
        controller.dismiss();
        onClick?.(event);
      }}
      {...rest}
    >
      {children}
      {controller.open ? <TooltipBubble anchor={controller.anchorRef.current} label={tooltip} /> : null}
    </button>
  );
}

export function Badge({
  tone = 'neutral',
  className,
  ...rest
}: HTMLAttributes<HTMLSpanElement> & { tone?: 'neutral' | 'success' | 'error' | 'warning' }) {
  return <span className={classNames('badge', `badge-${tone}`, className)} {...rest} />;
}

export function PanelCard({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={classNames('panel-card', className)} {...rest} />;
}

export interface ToggleSwitchProps {
  checked: boolean;
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

export function ToggleSwitch({
  checked,
  label,
  busy = false,
  disabled = false,
  onChange,
}: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      className={classNames('settings-toggle', checked && 'on', busy && 'is-busy')}
      onClick={() => onChange(!checked)}
    >
      <span className="settings-toggle-thumb" />
    </button>
  );
}

export interface SegmentOption<V extends string> {
  value: V;
  label: ReactNode;
  id?: string;
  controls?: string;
}

export function SegmentedControl<V extends string>({
  value,
  onChange,
  options,
  label,
  role = 'radiogroup',
  disabled = false,
}: {
  value: V;
  onChange: (value: V) => void;
  options: readonly SegmentOption<V>[];
  label: string;
  role?: string;
  disabled?: boolean;
}) {
  return (
    <div role={role} aria-label={label} className="settings-segment">
      {options.map((option) => {
        const current = option.value === value;
        const roleProps =
          role === 'tablist'
            ? {
                role: 'tab',
                id:
                  option.id ?? `${typeof option.label === 'string' ? option.label : ''}-tab-${option.value}`,
                'aria-controls': option.controls,
                'aria-selected': current,
              }
            : role === 'radiogroup'
              ? { role: 'radio', 'aria-checked': current }
              : { 'aria-pressed': current };
        return (
          <button
            key={option.value}
            type="button"
            disabled={disabled}
            className={classNames('settings-segment-item', current && 'active')}
            onClick={() => onChange(option.value)}
            {...roleProps}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
