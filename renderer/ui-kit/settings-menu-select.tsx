// A menu-style select for the settings pages: a trigger showing the current option's label and a
// listbox popup of the options, driven by the arrow keys.
import { useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Listbox } from './listbox';
import { classNames } from './class-names';
import { UiIcons } from './icons';
import { MenuSelectTrigger } from './menu-select-trigger';

export interface MenuSelectOption {
  id: string;
  label: string;
  disabled?: boolean;
}

export interface SettingsMenuSelectProps {
  value: string;
  options: readonly MenuSelectOption[];
  onChange: (id: string) => void;
  label: string;
  disabled?: boolean;
  busy?: boolean;
  fullWidth?: boolean;
  leading?: ReactNode;
}

/** The next enabled option after (or before) the active one, wrapping around. */
export function nextEnabledOption(
  options: readonly MenuSelectOption[],
  active: string | undefined,
  step: 1 | -1,
): string | undefined {
  const enabled = options.filter((option) => !option.disabled);
  if (enabled.length === 0) return undefined;
  const at = enabled.findIndex((option) => option.id === active);
  if (at < 0) return (step === 1 ? enabled[0] : enabled[enabled.length - 1])!.id;
  return enabled[(at + step + enabled.length) % enabled.length]!.id;
}

export function SettingsMenuSelect({
  value,
  options,
  onChange,
  label,
  disabled = false,
  busy = false,
  fullWidth = false,
  leading,
}: SettingsMenuSelectProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState<string | undefined>(undefined);
  const current = options.find((option) => option.id === value);

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const next = nextEnabledOption(options, active, event.key === 'ArrowDown' ? 1 : -1);
    if (next === undefined) return;
    setActive(next);
    const buttons = event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="option"]');
    [...buttons].find((button) => button.dataset.optionId === next)?.focus();
  };

  const choose = (option: MenuSelectOption) => {
    setOpen(false);
    if (!option.disabled && option.id !== value) onChange(option.id);
  };

  return (
    <div className={classNames('settings-menu-select-anchor', fullWidth && 'is-full')}>
      <Listbox
        open={open}
        onClose={() => setOpen(false)}
        align="end"
        label={label}
        menuClassName="settings-menu-select-menu"
        onMenuKeyDown={onMenuKeyDown}
        trigger={(ref) => (
          <MenuSelectTrigger
            triggerRef={ref}
            open={open}
            label={label}
            disabled={disabled || busy}
            onClick={() => {
              setActive(value);
              setOpen((held) => !held);
            }}
          >
            {leading ? <span aria-hidden="true">{leading}</span> : null}
            <span>{current?.label ?? value}</span>
          </MenuSelectTrigger>
        )}
      >
        {options.map((option) => (
          <button
            key={option.id}
            type="button"
            role="option"
            tabIndex={-1}
            data-option-id={option.id}
            aria-selected={option.id === value}
            disabled={option.disabled}
            className={classNames(
              'settings-menu-select-option',
              option.id === value && 'is-current',
              option.id === active && 'is-active',
            )}
            onPointerEnter={() => setActive(option.id)}
            onFocus={() => setActive(option.id)}
            onClick={() => choose(option)}
          >
            <span>{option.label}</span>
            {option.id === value ? <UiIcons.Check size={14} aria-hidden="true" /> : null}
          </button>
        ))}
      </Listbox>
    </div>
  );
}
