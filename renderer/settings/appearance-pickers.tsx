// The Appearance card's rows: theme, language and font pickers (searchable pop-up lists; the font
// list is windowed, since a system may hold thousands of families) and the font size. The rows only
// store the choice; the shell applies it to the window.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { api, getBridge } from '../state/bridge-client';
import { normalizeFontScale } from '../state/contract';
import type { SettingsRecord } from '../state/settings-rules';
import { Listbox } from '../composer/listbox';
import { SegmentedControl } from '../ui-kit/controls';
import { TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';
import { classNames } from '../ui-kit/class-names';
import { findUiLanguage, resolveUiLocale, uiLanguagesForPicker } from '../i18n/ui-languages';
import { SettingsRow } from './settings-layout';
import type { SaveSettings } from './settings-save';
import {
  FONT_SIZE_PRESETS,
  filterFontOptions,
  filterPickerOptions,
  firstFontFamily,
  fontOptions,
  fontScaleToSave,
  layoutFontRows,
  visibleFontRows,
} from './appearance-options';
import type { FontOption, PickerOption } from './appearance-options';

interface RowProps {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}

const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);
const textOf = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** Arrow keys through a list, wrapping; from nothing Down takes the first and Up the last. */
function stepIndex(at: number, count: number, down: boolean): number {
  if (count === 0) return -1;
  if (at < 0) return down ? 0 : count - 1;
  return (at + (down ? 1 : -1) + count) % count;
}

/** A trigger with the current choice and a menu with a search field over its options. */
function SearchablePicker<T extends PickerOption>({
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
          <button
            ref={ref as RefObject<HTMLButtonElement>}
            type="button"
            className="settings-menu-select-trigger"
            aria-haspopup="listbox"
            aria-expanded={open}
            aria-label={label}
            onClick={() => {
              setQuery('');
              setActive(current);
              setOpen((held) => !held);
            }}
          >
            <span>{triggerText}</span>
            <UiIcons.ChevronDown size={14} aria-hidden="true" />
          </button>
        )}
      >
        <TextField
          type="search"
          className="settings-picker-search"
          value={query}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={(event) => setQuery(event.target.value)}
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

export function ThemePicker({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const pluginThemes = useShellStore((state) => state.pluginThemes);
  const stored = textOf(settings.theme, 'system');
  const options = useMemo<PickerOption[]>(() => {
    const builtIn = (['system', 'light', 'dark'] as const).map((id) => {
      const title = t(`settings.theme${id[0]!.toUpperCase()}${id.slice(1)}`);
      return { id, title, haystack: `${title} ${id}`.toLowerCase() };
    });
    const plugins = (Array.isArray(pluginThemes) ? pluginThemes : []).flatMap((theme) => {
      const id = textOf(theme.id, '');
      if (!id) return [];
      const label = textOf(theme.label, id);
      const pluginId = textOf(theme.pluginId, '');
      const hint = t('settings.themeFromPlugin', { plugin: pluginId });
      const words = [label, hint, id, pluginId, textOf(theme.themeId, ''), 'plugin'];
      return [{ id, title: label, hint, haystack: words.join(' ').toLowerCase() }];
    });
    return [...builtIn, ...plugins];
  }, [t, pluginThemes]);
  return (
    <SettingsRow title={t('settings.theme')} description={t('settings.themeDesc')}>
      <SearchablePicker
        label={t('settings.theme')}
        placeholder={t('settings.themeSearchPlaceholder')}
        options={options}
        current={stored}
        fallbackId="system"
        triggerText={options.find((option) => option.id === stored)?.title ?? stored}
        dividerAfter="dark"
        onChoose={(theme) => quietly(saveSettings({ theme }))}
      />
    </SettingsRow>
  );
}

export function LanguagePicker({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const stored = textOf(settings.language, 'auto');
  const options = useMemo<PickerOption[]>(() => {
    const system = findUiLanguage(resolveUiLocale(getBridge()?.locale || navigator.language || 'en-US'));
    const autoTitle = t('settings.languageAuto');
    const auto: PickerOption = {
      id: 'auto',
      title: autoTitle,
      hint: t('settings.languageAutoDesc', { state: system?.nativeName ?? 'English' }),
      haystack: [autoTitle, 'auto', 'system', system?.nativeName, system?.englishName, system?.id]
        .join(' ')
        .toLowerCase(),
    };
    const languages = uiLanguagesForPicker().map((language) => ({
      id: language.id,
      title: language.nativeName,
      ...(language.englishName === language.nativeName ? {} : { hint: language.englishName }),
      haystack: `${language.nativeName} ${language.englishName} ${language.id}`.toLowerCase(),
    }));
    return [auto, ...languages];
  }, [t]);
  const trigger =
    stored === 'auto' ? t('settings.languageAuto') : (findUiLanguage(stored)?.nativeName ?? stored);
  return (
    <SettingsRow title={t('settings.language')}>
      <SearchablePicker
        label={t('settings.language')}
        placeholder={t('settings.languageSearchPlaceholder')}
        options={options}
        current={stored}
        fallbackId="auto"
        triggerText={trigger}
        dividerAfter="auto"
        onChoose={(language) => quietly(saveSettings({ language }))}
      />
    </SettingsRow>
  );
}

// The installed families, asked once per page; a failed answer is not kept, so a later row asks again.
let fontsLoad: Promise<string[]> | undefined;
function loadSystemFonts(): Promise<string[]> {
  fontsLoad ??= api.listSystemFonts().then(
    (answer) =>
      Array.isArray(answer) ? answer.filter((name): name is string => typeof name === 'string') : [],
    (error: unknown) => {
      fontsLoad = undefined;
      throw error;
    },
  );
  return fontsLoad;
}

const VIEWPORT_FALLBACK = 320;

export function FontPicker({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const stored = typeof settings.fontFamily === 'string' ? settings.fontFamily : '';
  const [fonts, setFonts] = useState<string[] | undefined>();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(-1);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(VIEWPORT_FALLBACK);
  const list = useRef<HTMLDivElement>(null);
  const frame = useRef<number | undefined>(undefined);

  useEffect(() => {
    let live = true;
    loadSystemFonts().then(
      (names) => live && setFonts(names),
      () => {
        if (!live) return;
        setFonts([]);
        store.getState().showToast(t('settings.fontLoadError'), { variant: 'error' });
      },
    );
    return () => {
      live = false;
    };
  }, [store, t]);

  const defaultText = t('settings.fontSystemDefault');
  const all = useMemo(() => fontOptions(fonts ?? [], stored), [fonts, stored]);
  const shown = useMemo(() => filterFontOptions(all, query, defaultText), [all, query, defaultText]);
  const layout = useMemo(() => layoutFontRows(shown), [shown]);

  // Opening, or a new list while open: highlight the stored font and start from the top.
  useEffect(() => {
    if (!open) return;
    const at = shown.findIndex((option) => option.value === stored);
    setHighlight(at >= 0 ? at : 0);
    setScrollTop(0);
    if (list.current) list.current.scrollTop = 0;
  }, [open, shown, stored]);

  // Keep the highlighted option in view.
  useEffect(() => {
    const view = list.current;
    if (!open || !view || highlight < 0) return;
    const row = layout.optionRows[highlight];
    if (row === undefined) return;
    const top = layout.offsets[row]!;
    const bottom = top + layout.heights[row]!;
    const height = view.clientHeight || VIEWPORT_FALLBACK;
    if (top < view.scrollTop) view.scrollTop = top;
    else if (bottom > view.scrollTop + height) view.scrollTop = bottom - height;
  }, [open, highlight, layout]);

  useEffect(() => () => cancelAnimationFrame(frame.current ?? 0), []);

  const choose = (option: FontOption) => {
    setOpen(false);
    setQuery('');
    quietly(saveSettings({ fontFamily: option.value }));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((at) => stepIndex(at, shown.length, event.key === 'ArrowDown'));
    } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      const option = shown[highlight];
      if (option) choose(option);
    }
  };
  const onScroll = () => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const view = list.current;
      if (!view) return;
      setViewport(view.clientHeight || VIEWPORT_FALLBACK);
      setScrollTop(view.scrollTop);
    });
  };

  const current = all.find((option) => option.value === stored);
  const triggerText =
    stored === '' || current?.group === 'default' ? defaultText : (current?.label ?? firstFontFamily(stored));
  const triggerFamily = stored === '' ? undefined : (current?.family ?? firstFontFamily(stored));
  const { start, end } = visibleFontRows(layout, scrollTop, viewport);
  const headings: Record<string, string> = {
    system: t('settings.fontSystem'),
    custom: t('settings.fontCustom'),
    default: defaultText,
  };
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const row = layout.rows[index]!;
    const style = { position: 'absolute' as const, top: layout.offsets[index], left: 6, right: 6 };
    rows.push(
      row.kind === 'heading' ? (
        <div key={`h${index}`} className="settings-font-heading" style={{ ...style, height: 28 }}>
          {headings[row.group]}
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
          onPointerEnter={() => setHighlight(row.index)}
          onClick={() => choose(row.option)}
        >
          <span>{row.option.group === 'default' ? defaultText : row.option.label}</span>
          {row.option.value === stored ? <UiIcons.Check size={14} aria-hidden="true" /> : null}
        </button>
      ),
    );
  }

  return (
    <SettingsRow title={t('settings.font')}>
      <div className="settings-menu-select-anchor" onKeyDown={onKeyDown}>
        <Listbox
          open={open}
          onClose={() => {
            setOpen(false);
            setQuery('');
          }}
          align="start"
          label={t('settings.font')}
          initialFocus="input"
          menuClassName="settings-picker-menu settings-font-menu"
          onMenuKeyDown={onKeyDown}
          trigger={(ref) => (
            <button
              ref={ref as RefObject<HTMLButtonElement>}
              type="button"
              className="settings-menu-select-trigger"
              aria-haspopup="listbox"
              aria-expanded={open}
              aria-label={t('settings.font')}
              style={{ fontFamily: triggerFamily }}
              onClick={() => {
                setQuery('');
                setOpen((held) => !held);
              }}
            >
              <span>{triggerText}</span>
              <UiIcons.ChevronDown size={14} aria-hidden="true" />
            </button>
          )}
        >
          <TextField
            type="search"
            className="settings-picker-search"
            value={query}
            placeholder={t('settings.fontSearchPlaceholder')}
            aria-label={t('settings.fontSearchPlaceholder')}
            onChange={(event) => setQuery(event.target.value)}
          />
          <div
            ref={list}
            className="settings-picker-list settings-font-list"
            style={{ maxHeight: VIEWPORT_FALLBACK, overflowY: 'auto', position: 'relative' }}
            onScroll={onScroll}
          >
            <div style={{ position: 'relative', height: layout.total }}>{rows}</div>
          </div>
        </Listbox>
      </div>
    </SettingsRow>
  );
}

export function FontSizeRow({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const scale = normalizeFontScale(settings.fontScale);
  const request = (value: number) => {
    const next = fontScaleToSave(value, settings.fontScale);
    if (next !== undefined) quietly(saveSettings({ fontScale: next }));
  };
  const active = FONT_SIZE_PRESETS.find(([, value]) => value === scale);
  return (
    <SettingsRow title={t('settings.fontSize')} description={t('settings.fontSizeDesc')}>
      <SegmentedControl
        label={t('settings.fontSize')}
        value={active ? String(active[1]) : ''}
        options={FONT_SIZE_PRESETS.map(([key, value]) => ({ value: String(value), label: t(key) }))}
        onChange={(value) => request(Number(value))}
      />
      <input
        type="range"
        min={0.8}
        max={1.5}
        step={0.025}
        value={scale}
        aria-label={t('settings.fontSizeScale')}
        aria-valuetext={t('settings.fontSizePercent', { value: Math.round(scale * 100) })}
        onChange={(event) => request(Number(event.target.value))}
      />
      <span className="settings-font-percent">
        {t('settings.fontSizePercent', { value: Math.round(scale * 100) })}
      </span>
    </SettingsRow>
  );
}
