// The "Prompt enhancement" card of the AI section: the user template that wraps the draft (edited
// in a sheet), the model that runs the rewrite, and its reasoning effort.
import type { SettingsWrite } from '../../state/settings-rules';
import { settingOf, withSettingsWrite } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { api } from '../../state/bridge-client';
import type { SettingsRecord } from '../../state/settings-rules';
import { isRecord, messageOf, textOf } from '../../../main/contract/checks/values';
import { THINKING_LEVELS } from '../../../main/contract/vocabulary';
import {
  PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE,
  PROMPT_ENHANCEMENT_DRAFT_VARIABLE,
  isValidPromptEnhancementUserTemplate,
} from '../../../main/contract/rules/prompt-enhancement-template';
import { Button, IconButton } from '../../ui-kit/controls';
import { LabelledField, TextArea } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import { orphanModelPin, providerModelPairs, readyModelChoices } from '../shared/model-choices';
import { templateProblem, templateSave } from './prompt-enhancement-template';
import { useModalOverlay } from '../../state/conversation-helpers';

type Rec = Record<string, unknown>;
const FOLLOW = '';

/** "off" and the levels the pinned model supports, in the canonical order. */
export function enhancementThinkingLevels(
  provider: Rec | undefined,
  modelId: string,
  loadedModels: readonly Rec[] | undefined,
): string[] {
  if (!provider || !modelId) return ['off'];
  const lower = modelId.toLowerCase();
  const entry = loadedModels?.find((model) => textOf(model.id).toLowerCase() === lower);
  let candidates: unknown[] = [];
  const map = entry?.thinkingLevels;
  if (isRecord(map) && Object.keys(map).length > 0) candidates = Object.keys(map);
  else if (Array.isArray(map) && map.length > 0) candidates = map;
  else {
    const configured = (Array.isArray(provider.models) ? provider.models : []).find(
      (model) => isRecord(model) && textOf(model.id).toLowerCase() === lower,
    );
    if (isRecord(configured) && Array.isArray(configured.thinkingLevels))
      candidates = configured.thinkingLevels;
  }
  const wanted = new Set(['off', ...candidates.filter((level) => typeof level === 'string')]);
  return THINKING_LEVELS.filter((level) => wanted.has(level));
}

function PromptEnhancementSheet({
  settings,
  saveSettings,
  onClose,
}: {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  useModalOverlay();
  const saved = settings.promptEnhancementUserTemplate ?? '';
  const opening = saved !== '' ? saved : PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE;
  const [value, setValue] = useState(opening);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const problem = templateProblem(value);
  const close = () => {
    if (!saving) onClose();
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const insertDraft = () => {
    const field = area.current;
    if (!field) {
      setValue((held) => held + PROMPT_ENHANCEMENT_DRAFT_VARIABLE);
      return;
    }
    const start = field.selectionStart ?? value.length;
    const end = field.selectionEnd ?? start;
    setValue(value.slice(0, start) + PROMPT_ENHANCEMENT_DRAFT_VARIABLE + value.slice(end));
    const caret = start + PROMPT_ENHANCEMENT_DRAFT_VARIABLE.length;
    requestAnimationFrame(() => {
      field.focus();
      field.setSelectionRange(caret, caret);
    });
  };
  const save = async () => {
    setSaving(true);
    setFailed(false);
    try {
      await saveSettings(templateSave(value));
      onClose();
    } catch {
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };
  const message =
    problem === 'missingDraftVariable'
      ? t('settings.promptEnhancementMissingDraftVariable')
      : problem === 'tooLong'
        ? t('settings.promptEnhancementTooLong')
        : failed
          ? t('settings.promptEnhancementSaveError')
          : undefined;

  return createPortal(
    <div
      className="sheet-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby="prompt-enhancement-title" className="sheet">
        <header className="sheet-head">
          <h2 id="prompt-enhancement-title">{t('settings.promptEnhancementTitle')}</h2>
          <p>{t('settings.promptEnhancementDesc')}</p>
          <IconButton tooltip={t('common.close')} disabled={saving} onClick={close}>
            <UiIcons.Close size={14} />
          </IconButton>
        </header>
        <LabelledField
          label={t('settings.promptEnhancementUserTemplate')}
          hint={t('settings.promptEnhancementUserTemplateDesc')}
        >
          <TextArea
            ref={area}
            rows={10}
            value={value}
            aria-invalid={problem !== undefined}
            onChange={(event) => setValue(event.target.value)}
          />
        </LabelledField>
        {message ? <p role="alert">{message}</p> : null}
        <footer className="sheet-actions">
          <Button size="sm" onClick={insertDraft}>
            {t('settings.promptEnhancementInsertDraft')}
          </Button>
          <Button size="sm" onClick={() => setValue(PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE)}>
            {t('settings.promptEnhancementRestore')}
          </Button>
          <Button size="sm" disabled={saving} onClick={close}>
            {t('common.cancel')}
          </Button>
          <Button
            size="sm"
            variant="primary"
            disabled={value === opening || saving || problem !== undefined}
            onClick={() => void save()}
          >
            {saving ? t('common.saving') : t('common.save')}
          </Button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}

/** The model and reasoning rows; they write straight through, without a provider refresh. */
function PromptEnhancementModelSelect() {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const settings = useShellStore((state) => state.settings);
  const providers = useShellStore((state) => state.providers);
  const providerModels = useShellStore((state) => state.providerModels);
  const pinnedProvider = settings?.promptEnhancementProviderId ?? '';
  const pinnedModel = settings?.promptEnhancementModelId ?? '';
  useEffect(() => {
    if (pinnedProvider)
      void store.getState().loadProviderModels(pinnedProvider).catch(dropped('provider models load'));
  }, [pinnedProvider, store]);
  if (!settings) return null;

  const write = async (patch: SettingsWrite) => {
    const current = store.getState().settings;
    if (!current) return;
    try {
      await api.setSettings(patch);
      store.setState({ settings: withSettingsWrite(store.getState().settings ?? current, patch) });
    } catch (error) {
      store.getState().showToast(messageOf(error), { variant: 'error' });
    }
  };

  const enabled = providers.filter((provider) => provider.enabled === true);
  const pairs = providerModelPairs(enabled);
  const provider = providers.find((entry) => entry.id === pinnedProvider);
  const pinned = pinnedProvider !== '' && pinnedModel !== '';
  const choices = readyModelChoices(providers);
  const orphan =
    pinned && (!provider || orphanModelPin(`${pinnedProvider}/${pinnedModel}`, choices) !== undefined);
  const label = (entry: Rec) => textOf(entry.oauthAccountLabel) || textOf(entry.name) || textOf(entry.id);
  const current = pinned ? `${pinnedProvider}\u0000${pinnedModel.toLowerCase()}` : FOLLOW;
  const options = [
    { id: FOLLOW, label: t('settings.promptEnhancementModelFollow') },
    ...pairs.map(({ provider: entry, modelId }) => ({
      id: `${textOf(entry.id)}\u0000${modelId.toLowerCase()}`,
      label: `${label(entry)} · ${modelId}`,
    })),
  ];
  if (pinned && !options.some((option) => option.id === current))
    options.push({ id: current, label: `${provider ? label(provider) : pinnedProvider} · ${pinnedModel}` });

  const choose = (id: string) => {
    if (id === FOLLOW) {
      void write({ promptEnhancementProviderId: '', promptEnhancementModelId: '' });
      return;
    }
    const pair = pairs.find(
      ({ provider: entry, modelId }) => `${textOf(entry.id)}\u0000${modelId.toLowerCase()}` === id,
    );
    if (!pair) return;
    const providerId = textOf(pair.provider.id);
    const levels = enhancementThinkingLevels(pair.provider, pair.modelId, providerModels[providerId]);
    const saved = settings.promptEnhancementThinkingLevel || 'off';
    void write({
      promptEnhancementProviderId: providerId,
      promptEnhancementModelId: pair.modelId,
      promptEnhancementThinkingLevel: levels.includes(saved) ? saved : 'off',
    });
  };

  const levels = enhancementThinkingLevels(provider, pinnedModel, providerModels[pinnedProvider]);
  const storedLevel = settings.promptEnhancementThinkingLevel ?? '';
  return (
    <>
      <SettingsRow
        title={t('settings.promptEnhancementModel')}
        detail={
          pinned ? (
            <span>
              {provider ? label(provider) : pinnedProvider} · <code>{pinnedModel}</code>
              {orphan ? ` ${t('settings.promptEnhancementModelUnavailable')}` : null}
            </span>
          ) : (
            t('settings.promptEnhancementModelFollow')
          )
        }
      >
        <SettingsMenuSelect
          label={t('settings.promptEnhancementModel')}
          value={current}
          options={options}
          disabled={choices.length === 0 && !orphan}
          onChange={choose}
        />
      </SettingsRow>
      <SettingsRow
        title={t('settings.promptEnhancementThinking')}
        description={t('settings.promptEnhancementThinkingDesc')}
      >
        {pinned ? (
          <SettingsMenuSelect
            label={t('settings.promptEnhancementThinking')}
            value={levels.includes(storedLevel) ? storedLevel : 'off'}
            options={levels.map((level) => ({
              id: level,
              label: level === 'off' ? t('settings.promptEnhancementThinkingOff') : level,
            }))}
            disabled={levels.length <= 1}
            onChange={(level) =>
              void write({ promptEnhancementThinkingLevel: levels.includes(level) ? level : 'off' })
            }
          />
        ) : (
          <SettingsMenuSelect
            label={t('settings.promptEnhancementThinking')}
            value={settingOf(settings, 'promptEnhancementFollowSessionThinking') ? 'on' : 'off'}
            options={[
              { id: 'off', label: t('settings.promptEnhancementThinkingOff') },
              { id: 'on', label: t('settings.promptEnhancementThinkingOn') },
            ]}
            onChange={(choice) => void write({ promptEnhancementFollowSessionThinking: choice === 'on' })}
          />
        )}
      </SettingsRow>
    </>
  );
}

export function PromptEnhancementRow({
  settings,
  saveSettings,
}: {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const active = isValidPromptEnhancementUserTemplate(settings.promptEnhancementUserTemplate);
  return (
    <SettingsCard title={t('settings.promptEnhancementTitle')}>
      <SettingsRow
        title={t('settings.promptEnhancementCustomTemplate')}
        description={t('settings.promptEnhancementCustomTemplateDesc')}
        detail={active ? t('settings.promptEnhancementCustomTemplateActive') : undefined}
      >
        <IconButton tooltip={t('settings.promptEnhancementEdit')} onClick={() => setOpen(true)}>
          <UiIcons.Pencil size={14} />
        </IconButton>
      </SettingsRow>
      <PromptEnhancementModelSelect />
      {open ? (
        <PromptEnhancementSheet
          settings={settings}
          saveSettings={saveSettings}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </SettingsCard>
  );
}
