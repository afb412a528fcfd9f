// A settings picker: a trigger with the current choice and a menu with a search field over its
// options, driven by the arrow keys and Enter.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Listbox } from '../../ui-kit/listbox';
import { UiIcons } from '../../ui-kit/icons';
import { classNames } from '../../ui-kit/class-names';
import { MenuSelectTrigger } from '../../ui-kit/menu-select-trigger';
import { PickerSearchField } from './picker-search-field';
import { filterPickerOptions, stepIndex } from './appearance-options';
import type { PickerOption } from './appearance-options';

/** A trigger with the current choice and a menu with a search field over its options. */
export function SearchablePicker<T extends PickerOption>({
  label,
  placeholder,
  options,
  current,
  fallbackId,
  triggerText,
  dividerAfter,
  onChoose,
}: {
  label: string;
  placeholder: string;
  options: readonly T[];
  current: string;
  fallbackId: string;
  triggerText: string;
  dividerAfter?: string;
  onChoose: (id: string) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(current);
  const list = useRef<HTMLDivElement>(null);
  const shown = filterPickerOptions(options, query);
  const activeId = shown.some((option) => option.id === active) ? active : (shown[0]?.id ?? fallbackId);

  useEffect(() => {
    if (!open) return;
    list.current
      ?.querySelector(`[data-option-id="${CSS.escape(activeId)}"]`)
      ?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeId]);

  const choose = (id: string) => {
    setOpen(false);
    setQuery('');
    if (id !== current) onChoose(id);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const at = shown.findIndex((option) => option.id === activeId);
      const next = shown[stepIndex(at, shown.length, event.key === 'ArrowDown')];
      if (next) setActive(next.id);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (shown.some((option) => option.id === activeId)) choose(activeId);
    }
  };

  return (
    <div className="settings-menu-select-anchor">
      <Listbox
        open={open}
        onClose={() => setOpen(false)}
        align="end"
        label={label}
        initialFocus="input"
        menuClassName="settings-picker-menu"
        trigger={(ref) => (
          <MenuSelectTrigger
            triggerRef={ref}
            open={open}
            label={label}
            onClick={() => {
              setQuery('');
              setActive(current);
              setOpen((held) => !held);
            }}
          >
            <span>{triggerText}</span>
          </MenuSelectTrigger>
        )}
      >
        <PickerSearchField
          query={query}
          placeholder={placeholder}
          setQuery={setQuery}
          onKeyDown={onKeyDown}
        />
        <div ref={list} className="settings-picker-list">
          {shown.length === 0 ? <p className="settings-picker-empty">{t('settings.noResults')}</p> : null}
          {shown.map((option, index) => (
            <PickerRow
              key={option.id}
              option={option}
              selected={option.id === current}
              active={option.id === activeId}
              divider={dividerAfter !== undefined && index > 0 && shown[index - 1]!.id === dividerAfter}
              onHover={() => setActive(option.id)}
              onChoose={() => choose(option.id)}
            />
          ))}
        </div>
      </Listbox>
    </div>
  );
}

function PickerRow({
  option,
  selected,
  active,
  divider,
  onHover,
  onChoose,
}: {
  option: PickerOption;
  selected: boolean;
  active: boolean;
  divider: boolean;
  onHover: () => void;
  onChoose: () => void;
}) {
  return (
    <>
      {divider ? <hr className="settings-picker-divider" /> : null}
      <button
        type="button"
        role="option"
        tabIndex={-1}
        data-option-id={option.id}
        aria-selected={selected}
        className={classNames('settings-menu-select-option', selected && 'is-current', active && 'is-active')}
        onPointerEnter={onHover}
        onClick={onChoose}
      >
        <span className="settings-picker-text">
          <span>{option.title}</span>
          {option.hint ? <span className="settings-picker-hint">{option.hint}</span> : null}
        </span>
        {selected ? <UiIcons.Check size={14} aria-hidden="true" /> : null}
      </button>
    </>
  );
}
