// The sheet in which one own subagent is written: a template to start from, its name and when to
// delegate to it, its tools and instructions, and in an advanced part its model pins, reasoning,
// output limit and switch. The subagents pane holds the draft and saves it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../state/store-context';
import { Button } from '../ui-kit/controls';
import {
  DocumentBodyField,
  DocumentDescriptionField,
  DocumentEditorSheet,
  DocumentScopeLine,
} from './document-editor-sheet';
import { Checkbox, HelpHint, LabelledField, TextField } from '../ui-kit/fields';
import { SettingsMenuSelect } from '../ui-kit/settings-menu-select';
import type { ModelChoiceGroup } from './model-choices';
import { canonicalModelChoice, groupModelChoices, orphanModelPin, readyModelChoices } from './model-choices';
import type { SubagentDraft } from './subagent-draft';
import {
  BUILTIN_SUBAGENT_PRESETS,
  DEFAULT_SUBAGENT_TOOLS,
  MAX_SUBAGENT_BODY_BYTES,
  MAX_SUBAGENT_MAX_TOKENS,
  MUTATING_SUBAGENT_TOOLS,
  SUBAGENT_ASSIGNABLE_TOOLS,
  SUBAGENT_THINKING_CHOICES,
  delegatePromptPreamble,
  maxTokensFromField,
  presetById,
  subagentSlug,
  validateSubagentDraft,
  withTool,
} from './subagent-draft';

/** A model picker over the ready providers' models, grouped by provider; a saved pin no provider offers stays listed. */
export function SubagentModelSelect(props: {
  value: string;
  groups: readonly ModelChoiceGroup[];
  orphanPin?: string;
  disabled?: boolean;
  emptyLabel: string;
  label?: string;
  allowInherit?: boolean;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  const options = [
    ...(props.allowInherit !== false ? [{ id: '', label: t('extensions.subagents.modelInherit') }] : []),
    ...props.groups.flatMap((group) =>
      group.choices.map((choice) => ({
        id: choice.value,
        label: `${group.providerName} · ${choice.modelId}`,
      })),
    ),
    ...(props.orphanPin ? [{ id: props.orphanPin, label: props.orphanPin }] : []),
  ];
  const known = options.some((option) => option.id === props.value);
  return (
    <SettingsMenuSelect
      fullWidth
      label={props.label ?? t('extensions.subagents.model')}
      value={props.value}
      disabled={props.disabled === true}
      options={known ? options : [...options, { id: props.value, label: props.value || props.emptyLabel }]}
      onChange={props.onChange}
    />
  );
}

export function SubagentEditorSheet(props: {
  draft: SubagentDraft;
  setDraft: (draft: SubagentDraft) => void;
  editing: boolean;
  saving: boolean;
  initialPresetId?: string;
  onClose: () => void;
  onSave: () => void;
  onReveal?: () => void;
}) {
  const { t, i18n } = useTranslation();
  const providers = useShellStore((state) => state.providers);
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const { draft, setDraft, saving, onClose } = props;
  const [presetId, setPresetId] = useState(presetById(props.initialPresetId)?.id ?? '');
  const [starter, setStarter] = useState(props.editing || presetById(props.initialPresetId) !== undefined);
  const [advancedOpen, setAdvancedOpen] = useState(props.editing);
  const problem = validateSubagentDraft(draft);
  const pristine = !props.editing && draft.name.trim() === '' && draft.description.trim() === '';
  const shownId = draft.id || subagentSlug(draft.name);
  const choices = readyModelChoices(providers);
  const groups = groupModelChoices(choices);
  const canonical = canonicalModelChoice(draft.model, choices);
  const orphan = orphanModelPin(draft.model, choices);
  const takenFallbacks = new Set([
    canonical,
    ...draft.fallbackModels.map((m) => canonicalModelChoice(m, choices)),
  ]);
  const fallbackGroups = groups
    .map((group) => ({
      ...group,
      choices: group.choices.filter((choice) => !takenFallbacks.has(choice.value)),
    }))
    .filter((group) => group.choices.length > 0);
  const title = t(props.editing ? 'extensions.subagents.editTitle' : 'extensions.subagents.addTitle');
  const preset = presetById(presetId);
  const mutating = draft.tools.some((tool) => MUTATING_SUBAGENT_TOOLS.includes(tool));

  const choosePreset = (id: string) => {
    const chosen = presetById(id);
    setPresetId(chosen?.id ?? '');
    if (chosen) {
      setDraft({
        ...draft,
        name: chosen.name,
        description: chosen.description,
        tools: [...chosen.tools],
        inheritTools: false,
        body: chosen.body,
      });
      setStarter(true);
    } else {
      setDraft({
        ...draft,
        name: '',
        description: '',
        body: '',
        tools: [...DEFAULT_SUBAGENT_TOOLS],
        inheritTools: false,
      });
      setStarter(false);
    }
  };

  const moveFallback = (index: number, step: -1 | 1) => {
    const next = [...draft.fallbackModels];
    const other = index + step;
    [next[index], next[other]] = [next[other] as string, next[index] as string];
    setDraft({ ...draft, fallbackModels: next });
  };

  return (
    <DocumentEditorSheet
      className="subagent-editor"
      title={title}
      saving={saving}
      closeWaitsForSave
      problem={problem}
      pristine={pristine}
      footerStart={
        props.editing && props.onReveal ? (
          <Button variant="ghost" onClick={props.onReveal}>
            {t('extensions.subagents.reveal')}
          </Button>
        ) : null
      }
      onClose={onClose}
      onSave={props.onSave}
    >
      {props.editing ? null : (
        <div className="subagent-presets">
          <span className="labelled-field-caption">
            {t('extensions.subagents.presetLabel')}
            <HelpHint label={t(preset ? preset.descriptionKey : 'extensions.subagents.presetBlankDesc')} />
          </span>
          {BUILTIN_SUBAGENT_PRESETS.map((item) => (
            <Button
              key={item.id}
              size="sm"
              aria-pressed={presetId === item.id}
              variant={presetId === item.id ? 'primary' : 'secondary'}
              onClick={() => choosePreset(item.id)}
            >
              {t(item.nameKey)}
            </Button>
          ))}
          <Button
            size="sm"
            aria-pressed={presetId === ''}
            variant={presetId === '' ? 'primary' : 'secondary'}
            onClick={() => choosePreset('')}
          >
            {t('extensions.subagents.presetBlank')}
          </Button>
        </div>
      )}
      <LabelledField
        label={t('extensions.subagents.name')}
        {...(shownId ? { hint: t('extensions.subagents.slugHint', { id: shownId }) } : {})}
      >
        <TextField
          value={draft.name}
          autoFocus={!props.editing}
          placeholder="doc-reviewer"
          onChange={(event) => {
            const name = event.target.value;
            // The starter text follows the name as it is typed, until the user edits it.
            const untouched =
              (!starter && draft.body.trim() === '') || draft.body === delegatePromptPreamble(draft.name);
            const fill = !props.editing && untouched;
            setDraft({ ...draft, name, ...(fill ? { body: delegatePromptPreamble(name) } : {}) });
            setStarter(true);
          }}
        />
      </LabelledField>
      <DocumentDescriptionField
        label={t('extensions.subagents.description')}
        placeholder={t('extensions.subagents.descriptionPlaceholder')}
        value={draft.description}
        onChange={(description) => setDraft({ ...draft, description })}
      />
      <fieldset className="subagent-tools">
        <legend>
          {t('extensions.subagents.tools')}
          <HelpHint
            label={t(
              draft.inheritTools
                ? 'extensions.subagents.toolsInheritHint'
                : mutating
                  ? 'extensions.subagents.mutatingHint'
                  : 'extensions.subagents.toolsHint',
            )}
          />
        </legend>
        <Checkbox
          label={t('extensions.subagents.toolsInherit')}
          checked={draft.inheritTools}
          onChange={(event) => setDraft({ ...draft, inheritTools: event.target.checked })}
        />
        {SUBAGENT_ASSIGNABLE_TOOLS.map((tool) => (
          <Checkbox
            key={tool}
            label={
              <>
                <code>{tool}</code>
                {MUTATING_SUBAGENT_TOOLS.includes(tool) ? (
                  <span className="subagent-tool-mutating"> · {t('extensions.subagents.mutating')}</span>
                ) : null}
              </>
            }
            checked={draft.tools.includes(tool)}
            onChange={(event) =>
              setDraft({ ...draft, tools: withTool(draft.tools, tool, event.target.checked) })
            }
          />
        ))}
      </fieldset>
      <DocumentBodyField
        label={t('extensions.subagents.body')}
        rows={8}
        value={draft.body}
        placeholder={delegatePromptPreamble('')}
        maxBytes={MAX_SUBAGENT_BODY_BYTES}
        sizeLabel={(used) => t('extensions.subagents.bytes', { used, max: 32 })}
        onChange={(body) => setDraft({ ...draft, body })}
      />
      <section className="subagent-advanced">
        <Button variant="ghost" aria-expanded={advancedOpen} onClick={() => setAdvancedOpen((open) => !open)}>
          {t('settings.advanced')}
        </Button>
        {advancedOpen ? (
          <div className="subagent-advanced-body">
            <LabelledField
              label={t('extensions.subagents.model')}
              hint={t(
                choices.length ? 'extensions.subagents.modelHint' : 'extensions.subagents.modelPickEmpty',
              )}
            >
              {choices.length === 0 ? (
                <Button size="sm" onClick={() => setSettingsTab('agent')}>
                  {t('extensions.subagents.modelPickEmptyAction')}
                </Button>
              ) : (
                <SubagentModelSelect
                  value={canonical}
                  groups={groups}
                  {...(orphan ? { orphanPin: orphan } : {})}
                  emptyLabel={t('extensions.subagents.modelInherit')}
                  onChange={(model) => setDraft({ ...draft, model })}
                />
              )}
            </LabelledField>
            <LabelledField
              label={t('extensions.subagents.thinking')}
              hint={t('extensions.subagents.thinkingHint')}
            >
              <SettingsMenuSelect
                fullWidth
                label={t('extensions.subagents.thinking')}
                value={draft.thinkingLevel}
                options={[
                  { id: '', label: t('extensions.subagents.thinkingInherit') },
                  ...SUBAGENT_THINKING_CHOICES.map((level) => ({ id: level, label: level })),
                ]}
                onChange={(thinkingLevel) => setDraft({ ...draft, thinkingLevel })}
              />
            </LabelledField>
            <LabelledField
              label={t('extensions.subagents.fallbackModels')}
              hint={t('extensions.subagents.fallbackModelsHint')}
            >
              <ol className="subagent-fallbacks">
                {draft.fallbackModels.map((model, index) => (
                  <li key={`${model}-${index}`}>
                    {`${index + 1}. ${model}`}
                    <Button
                      size="sm"
                      aria-label={t('extensions.subagents.fallbackMoveUp', { model })}
                      disabled={index === 0}
                      onClick={() => moveFallback(index, -1)}
                    >
                      ↑
                    </Button>
                    <Button
                      size="sm"
                      aria-label={t('extensions.subagents.fallbackMoveDown', { model })}
                      disabled={index === draft.fallbackModels.length - 1}
                      onClick={() => moveFallback(index, 1)}
                    >
                      ↓
                    </Button>
                    <Button
                      size="sm"
                      aria-label={t('extensions.subagents.fallbackRemove', { model })}
                      onClick={() =>
                        setDraft({
                          ...draft,
                          fallbackModels: draft.fallbackModels.filter((_, at) => at !== index),
                        })
                      }
                    >
                      ×
                    </Button>
                  </li>
                ))}
              </ol>
              <SubagentModelSelect
                value=""
                allowInherit={false}
                groups={fallbackGroups}
                disabled={fallbackGroups.length === 0}
                label={t('extensions.subagents.fallbackAdd')}
                emptyLabel={t('extensions.subagents.fallbackAdd')}
                onChange={(model) =>
                  model && setDraft({ ...draft, fallbackModels: [...draft.fallbackModels, model] })
                }
              />
            </LabelledField>
            <LabelledField
              label={t('extensions.subagents.maxTokens')}
              hint={t('extensions.subagents.maxTokensHint', {
                max: MAX_SUBAGENT_MAX_TOKENS.toLocaleString(i18n.language),
              })}
            >
              <TextField
                type="number"
                min={1}
                max={MAX_SUBAGENT_MAX_TOKENS}
                aria-label={t('extensions.subagents.maxTokens')}
                placeholder={t('extensions.subagents.maxTokensDefault')}
                value={draft.maxTokens > 0 ? String(draft.maxTokens) : ''}
                onChange={(event) =>
                  setDraft({ ...draft, maxTokens: maxTokensFromField(event.target.value) })
                }
              />
            </LabelledField>
            <DocumentScopeLine
              where={
                <span>
                  {t('settings.globalScope')}
                  <HelpHint label={t('settings.subagentsOnlyGlobal')} />
                </span>
              }
              enabled={draft.enabled}
              onEnabled={(enabled) => setDraft({ ...draft, enabled })}
            />
          </div>
        ) : null}
      </section>
    </DocumentEditorSheet>
  );
}
