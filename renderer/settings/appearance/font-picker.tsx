// The font row: a searchable pop-up list of the installed families, windowed, since a system may hold
// thousands of them. Each option is drawn in its own family.
import { settingOf } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SettingsRecord } from '../../state/settings-rules';
import { Listbox } from '../../ui-kit/listbox';
import { UiIcons } from '../../ui-kit/icons';
import { classNames } from '../../ui-kit/class-names';
import { MenuSelectTrigger } from '../../ui-kit/menu-select-trigger';
import { SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import { firstFontFamily, visibleFontRows } from './appearance-options';
import type { FontOption, FontLayout } from './appearance-options';
import { PickerSearchField } from './picker-search-field';
import { VIEWPORT_FALLBACK, useFontPicker } from './use-font-picker';

interface FontRowsProps {
  layout: FontLayout;
  start: number;
  end: number;
  stored: string;
  highlight: number;
  headings: Record<string, string>;
  defaultText: string;
  setHighlight: (index: number) => void;
  choose: (option: FontOption) => void;
}

/** The rows of the list's window, each placed at its offset in the whole list. */
function fontRows(props: FontRowsProps): ReactNode[] {
  const { layout, stored, highlight, defaultText } = props;
  const rows: ReactNode[] = [];
  for (let index = props.start; index < props.end; index += 1) {
    const row = layout.rows[index]!;
    const style = { position: 'absolute' as const, top: layout.offsets[index], left: 6, right: 6 };
    rows.push(
      row.kind === 'heading' ? (
        <div key={`h${index}`} className="settings-font-heading" style={{ ...style, height: 28 }}>
          {props.headings[row.group]}
        </div>
      ) : (
        <button
          key={`o${row.option.value}`}
          type="button"
          role="option"
          tabIndex={-1}
          aria-selected={row.option.value === stored}
          className={classNames(
            'settings-menu-select-option',
            row.option.value === stored && 'is-current',
            row.index === highlight && 'is-active',
          )}
          style={{ ...style, height: 32, fontFamily: row.option.family }}
          onPointerEnter={() => props.setHighlight(row.index)}
          onClick={() => props.choose(row.option)}
        >
          <span>{row.option.group === 'default' ? defaultText : row.option.label}</span>
          {row.option.value === stored ? <UiIcons.Check size={14} aria-hidden="true" /> : null}
        </button>
      ),
    );
  }
  return rows;
}

const quietly = (work: Promise<unknown>) => void work.catch(dropped('font setting write'));

export function FontPicker({
  settings,
  saveSettings,
}: {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}) {
  const { t } = useTranslation();
  const stored = settingOf(settings, 'fontFamily');
  const defaultText = t('settings.fontSystemDefault');
  const picker = useFontPicker(stored, defaultText, (option) =>
    quietly(saveSettings({ fontFamily: option.value })),
  );
  const { open, layout } = picker;

  const current = picker.all.find((option) => option.value === stored);
  const triggerText =
    stored === '' || current?.group === 'default' ? defaultText : (current?.label ?? firstFontFamily(stored));
  const triggerFamily = stored === '' ? undefined : (current?.family ?? firstFontFamily(stored));
  const { start, end } = visibleFontRows(layout, picker.scrollTop, picker.viewport);
  const headings: Record<string, string> = {
    system: t('settings.fontSystem'),
    custom: t('settings.fontCustom'),
    default: defaultText,
  };
  const rows = fontRows({ ...picker, start, end, stored, headings, defaultText });

  return (
    <SettingsRow title={t('settings.font')}>
      <div className="settings-menu-select-anchor" onKeyDown={picker.onKeyDown}>
        <Listbox
          open={open}
          onClose={picker.close}
          align="start"
          label={t('settings.font')}
          initialFocus="input"
          menuClassName="settings-picker-menu settings-font-menu"
          onMenuKeyDown={picker.onKeyDown}
          trigger={(ref) => (
            <MenuSelectTrigger
              triggerRef={ref}
              open={open}
              label={t('settings.font')}
              style={{ fontFamily: triggerFamily }}
              onClick={picker.toggle}
            >
              <span>{triggerText}</span>
            </MenuSelectTrigger>
          )}
        >
          <PickerSearchField
            query={picker.query}
            placeholder={t('settings.fontSearchPlaceholder')}
            setQuery={picker.setQuery}
          />
          <div
            ref={picker.list}
            className="settings-picker-list settings-font-list"
            style={{ maxHeight: VIEWPORT_FALLBACK, overflowY: 'auto', position: 'relative' }}
            onScroll={picker.onScroll}
          >
            <div style={{ position: 'relative', height: layout.total }}>{rows}</div>
          </div>
        </Listbox>
      </div>
    </SettingsRow>
  );
}
