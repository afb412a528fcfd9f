// A select drawn as a button and an anchored list of choices, keyboard-navigable.
import { useState } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { Listbox } from '../../ui-kit/listbox';

export interface MenuSelectChoice<V extends string> {
  value: V;
  label: string;
  disabled?: boolean;
}

export interface MenuSelectProps<V extends string> {
  label: string;
  value: V | undefined;
  /** Shown on the button; the selected option's label by default. */
  display?: string;
  options: readonly MenuSelectChoice<V>[];
  disabled?: boolean;
  icon?: ReactNode;
  className?: string;
  onChange: (value: V) => void;
}

/** Moves the focus between the enabled options of a list, wrapping around. */
export function moveOptionFocus(event: KeyboardEvent<HTMLElement>): void {
  const keys = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!keys.includes(event.key)) return;
  const items = [
    ...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]:not([aria-disabled="true"])'),
  ];
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    event.key === 'Home'
      ? 0
      : event.key === 'End'
        ? items.length - 1
        : (at + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
  items[next]?.focus();
}

/** The button that opens a select's list and shows what is chosen. */
export function MenuSelectButton(props: {
  triggerRef: RefObject<HTMLElement | null>;
  open: boolean;
  onToggle: () => void;
  label: string;
  shown: string;
  disabled?: boolean;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      ref={(node) => void (props.triggerRef.current = node)}
      className="menu-select-button"
      aria-haspopup="listbox"
      aria-expanded={props.open}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onToggle}
    >
      {props.icon}
      <span className="menu-select-value">{props.shown}</span>
      <span aria-hidden="true"> ▾</span>
    </button>
  );
}

export function MenuSelect<V extends string>(props: MenuSelectProps<V>) {
  const [open, setOpen] = useState(false);
  const selected = props.options.find((option) => option.value === props.value);
  const shown = props.display ?? selected?.label ?? '';
  return (
    <Listbox
      open={open && !props.disabled}
      onClose={() => setOpen(false)}
      label={props.label}
      className={props.className}
      menuClassName="settings-menu-select-menu menu-select-list"
      onMenuKeyDown={moveOptionFocus}
      trigger={(ref) => (
        <MenuSelectButton
          triggerRef={ref}
          open={open}
          onToggle={() => setOpen(!open)}
          label={`${props.label}: ${shown}`}
          shown={shown}
          disabled={props.disabled}
          icon={props.icon}
        />
      )}
    >
      {props.options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="option"
          aria-selected={option.value === props.value}
          aria-disabled={option.disabled || undefined}
          disabled={option.disabled}
          className={`menu-select-option${option.value === props.value ? ' is-selected' : ''}`}
          onClick={() => {
            props.onChange(option.value);
            setOpen(false);
          }}
        >
          {option.label}
        </button>
      ))}
    </Listbox>
  );
}
