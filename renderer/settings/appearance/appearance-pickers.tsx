// The Appearance card's rows: theme, language and font pickers (searchable pop-up lists; the font
// list is windowed, since a system may hold thousands of families) and the font size. The rows only
// store the choice; the shell applies it to the window.
import { settingOf } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../state/store-context';
import { getBridge } from '../../state/bridge-client';
import type { SettingsRecord } from '../../state/settings-rules';
import { SegmentedControl } from '../../ui-kit/controls';
import { findUiLanguage, resolveUiLocale, uiLanguagesForPicker } from '../../i18n/ui-languages';
import { SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import { FONT_SIZE_PRESETS, fontScaleToSave } from './appearance-options';
import type { PickerOption } from './appearance-options';
import { SearchablePicker } from './searchable-picker';

export { FontPicker } from './font-picker';

interface RowProps {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}

const quietly = (work: Promise<unknown>) => void work.catch(dropped('appearance setting write'));
const textOf = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

export function ThemePicker({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const pluginThemes = useShellStore((state) => state.pluginThemes);
  const stored = settingOf(settings, 'theme');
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
  const stored = settingOf(settings, 'language');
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

export function FontSizeRow({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const scale = settingOf(settings, 'fontScale');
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
