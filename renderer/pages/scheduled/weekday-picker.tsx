// The days a weekly task runs on: a button showing the chosen days, and a list of the seven days
// from Monday in which each click adds or removes one.
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Listbox } from '../../ui-kit/listbox';
import { useText } from '../../i18n/use-text';
import { toggleDay } from './scheduled-cadence';
import { MenuSelectButton, moveOptionFocus } from './menu-select';

/** Short day names in the UI language, Monday first. */
export function shortDayNames(language: string): string[] {
  // 2024-01-01 was a Monday.
  const format = (() => {
    try {
      return new Intl.DateTimeFormat(language || undefined, { weekday: 'short', timeZone: 'UTC' });
    } catch {
      return new Intl.DateTimeFormat(undefined, { weekday: 'short', timeZone: 'UTC' });
    }
  })();
  return Array.from({ length: 7 }, (_, day) => format.format(Date.UTC(2024, 0, 1 + day)));
}

export function WeekdayPicker(props: {
  days: readonly number[];
  onChange: (days: number[]) => void;
  disabled: boolean;
}) {
  const text = useText();
  const { i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const names = useMemo(
    () => shortDayNames(i18n.resolvedLanguage ?? i18n.language),
    [i18n.resolvedLanguage, i18n.language],
  );
  useEffect(() => {
    if (props.disabled) setOpen(false);
  }, [props.disabled]);
  const label = text('scheduled.weekday');
  const shown =
    props.days.length > 0
      ? [...props.days]
          .sort((a, b) => a - b)
          .map((day) => names[day])
          .join(' · ')
      : text('scheduled.selectDay');
  return (
    <Listbox
      open={open && !props.disabled}
      onClose={() => setOpen(false)}
      label={label}
      menuClassName="settings-menu-select-menu menu-select-list weekday-list"
      onMenuKeyDown={(event) => {
        if (event.key === 'Tab') setOpen(false);
        else moveOptionFocus(event);
      }}
      trigger={(ref) => (
        <MenuSelectButton
          triggerRef={ref}
          open={open}
          onToggle={() => setOpen(!open)}
          label={label}
          shown={shown}
          disabled={props.disabled}
        />
      )}
    >
      <div role="group" aria-multiselectable="true" onKeyDown={moveOptionFocus}>
        {names.map((name, day) => {
          const chosen = props.days.includes(day);
          return (
            <button
              key={day}
              type="button"
              role="option"
              aria-selected={chosen}
              data-day={day}
              className={`menu-select-option${chosen ? ' is-selected' : ''}`}
              onClick={() => props.onChange(toggleDay(props.days, day))}
            >
              <span aria-hidden="true" className="weekday-check">
                {chosen ? '✓' : ''}
              </span>
              {name}
            </button>
          );
        })}
      </div>
    </Listbox>
  );
}
