// The Media section: how the agent makes images and videos, automatically through the media skill
// or with a chosen provider model and a fallback. Each change is one write of the `media` field,
// queued with the page's other writes and built on the record current when it runs.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Listbox } from '../../ui-kit/listbox';
import { useShellStore } from '../../state/store-context';
import { classNames } from '../../ui-kit/class-names';
import { SegmentedControl } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { MenuSelectTrigger } from '../../ui-kit/menu-select-trigger';
import {
  buildMediaModelOptions,
  filterOptions,
  findOption,
  mediaPatch,
  mediaSelectionOf,
  stepActive,
  triggerText,
  TYPED_ENTRY,
  typedModel,
  typedReference,
} from './media-model-options';
import type { MediaKind, MediaModelSelection, MediaModelReference } from './media-model-options';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettingsPatch } from '../shared/settings-save';

type Rec = Record<string, unknown>;

function MediaModelSelect(props: {
  label: string;
  value: MediaModelReference | undefined;
  providers: readonly Rec[];
  disabled: boolean;
  onChange: (reference: MediaModelReference) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  const options = useMemo(() => buildMediaModelOptions(props.providers), [props.providers]);
  const filtered = filterOptions(options, query);
  const typed = typedModel(options, query);
  const entries = [...(typed ? [TYPED_ENTRY] : []), ...filtered.map((option) => option.key)];
  const entriesKey = entries.join('\n');

  useEffect(() => {
    if (!open) return;
    const listed = entriesKey === '' ? [] : entriesKey.split('\n');
    setActive((current) => (current && listed.includes(current) ? current : (listed[0] ?? '')));
    // Only a change of the listed entries (their joined keys) moves the active one.
  }, [entriesKey, open]);

  useEffect(() => {
    if (!open || !active) return;
    listRef.current
      ?.querySelector<HTMLElement>('[data-active="true"]')
      ?.scrollIntoView?.({ block: 'nearest' });
  }, [active, open]);

  const close = () => {
    setOpen(false);
    setQuery('');
  };
  const choose = (reference: MediaModelReference | undefined) => {
    if (!reference) return;
    close();
    props.onChange(reference);
  };
  const takeTyped = () => typed && choose(typedReference(props.providers, typed));
  const toggle = () => {
    setQuery('');
    setActive(findOption(options, props.value)?.key ?? '');
    setOpen((current) => !current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setActive((current) => stepActive(entries, current, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (active === TYPED_ENTRY || (typed && filtered.length === 0)) return void takeTyped();
      choose(filtered.find((option) => option.key === active)?.reference);
    }
  };
  const current = findOption(options, props.value)?.key;
  const shown = triggerText(options, props.value) || t('settings.mediaModelUnset');

  return (
    <Listbox
      open={open}
      onClose={close}
      align="end"
      initialFocus="input"
      label={props.label}
      menuClassName="media-model-menu"
      trigger={(ref) => (
        <MenuSelectTrigger
          triggerRef={ref}
          open={open}
          label={props.label}
          className="settings-select-trigger"
          disabled={props.disabled}
          onClick={toggle}
        >
          <span>{shown}</span>
        </MenuSelectTrigger>
      )}
    >
      <input
        type="search"
        className="field-input"
        value={query}
        placeholder={t('settings.mediaModelSearch')}
        aria-label={t('settings.mediaModelSearch')}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div role="listbox" aria-label={props.label} ref={listRef} className="media-model-list">
        {typed ? (
          <button
            type="button"
            role="option"
            aria-selected={active === TYPED_ENTRY}
            data-active={active === TYPED_ENTRY}
            className={classNames('composer-menu-item', active === TYPED_ENTRY && 'is-active')}
            onMouseEnter={() => setActive(TYPED_ENTRY)}
            onClick={takeTyped}
          >
            {t('settings.mediaModelUseTyped', { model: typed })}
          </button>
        ) : null}
        {filtered.map((option) => (
          <button
            key={option.key}
            type="button"
            role="option"
            aria-selected={option.key === active}
            data-active={option.key === active}
            className={classNames('composer-menu-item', option.key === active && 'is-active')}
            onMouseEnter={() => setActive(option.key)}
            onClick={() => choose(option.reference)}
          >
            <span className="media-model-id">{option.reference.modelId}</span>
            <span className="media-model-provider">{option.providerName}</span>
            {option.key === current ? <UiIcons.Check size={14} aria-hidden="true" /> : null}
          </button>
        ))}
        {!typed && filtered.length === 0 ? (
          <p className="media-model-empty">{t('settings.mediaModelEmpty')}</p>
        ) : null}
      </div>
    </Listbox>
  );
}

const CARDS: ReadonlyArray<{ kind: MediaKind; prefix: 'settings.mediaImage' | 'settings.mediaVideo' }> = [
  { kind: 'image', prefix: 'settings.mediaImage' },
  { kind: 'video', prefix: 'settings.mediaVideo' },
];

export function MediaModelsPane({ saveSettings }: { saveSettings: SaveSettingsPatch }) {
  const { t } = useTranslation();
  const settings = useShellStore((state) => state.settings);
  const providers = useShellStore((state) => state.providers);
  const showToast = useShellStore((state) => state.showToast);
  const [busy, setBusy] = useState(false);
  if (!settings) return null;

  const write = async (kind: MediaKind, selection: MediaModelSelection) => {
    setBusy(true);
    try {
      await saveSettings(mediaPatch(kind, selection));
    } catch (error) {
      showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      {CARDS.map(({ kind, prefix }) => {
        const selection = mediaSelectionOf(settings, kind);
        const title = t(prefix);
        const pick = (field: 'model' | 'fallback') => (reference: MediaModelReference) =>
          void write(kind, { ...selection, mode: 'manual', [field]: reference });
        return (
          <SettingsCard
            key={kind}
            title={title}
            description={t(`${prefix}Desc`)}
            action={
              <SegmentedControl
                label={title}
                value={selection.mode}
                disabled={busy}
                options={[
                  { value: 'auto', label: t('settings.mediaModeAuto') },
                  { value: 'manual', label: t('settings.mediaModeManual') },
                ]}
                onChange={(mode) => void write(kind, { ...selection, mode })}
              />
            }
          >
            {selection.mode === 'manual' ? (
              <>
                <SettingsRow title={t(`${prefix}Default`)}>
                  <MediaModelSelect
                    label={t(`${prefix}Default`)}
                    value={selection.model}
                    providers={providers}
                    disabled={busy}
                    onChange={pick('model')}
                  />
                </SettingsRow>
                <SettingsRow title={t(`${prefix}Fallback`)} description={t(`${prefix}FallbackDesc`)}>
                  <MediaModelSelect
                    label={t(`${prefix}Fallback`)}
                    value={selection.fallback}
                    providers={providers}
                    disabled={busy}
                    onChange={pick('fallback')}
                  />
                </SettingsRow>
              </>
            ) : null}
          </SettingsCard>
        );
      })}
    </>
  );
}
