// The advanced part of the subagent editor: the model pin over the ready providers' models, the
// reasoning level, the ordered fallback models, the output limit, and where it is kept with its
// switch.
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../../state/store-context';
import { Button } from '../../../ui-kit/controls';
import { HelpHint, LabelledField, TextField } from '../../../ui-kit/fields';
import { SettingsMenuSelect } from '../../../ui-kit/settings-menu-select';
import { DocumentScopeLine } from '../document-editor-sheet';
import type { ProviderModelChoice, ModelChoiceGroup } from '../../shared/model-choices';
import { canonicalModelChoice, groupModelChoices, orphanModelPin } from '../../shared/model-choices';
import type { SubagentDraft } from './subagent-draft';
import { MAX_SUBAGENT_MAX_TOKENS, SUBAGENT_THINKING_CHOICES, maxTokensFromField } from './subagent-draft';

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

/** The fallbacks in the order they are tried, each movable and removable, and a picker that adds one. */
function SubagentFallbacks(props: {
  draft: SubagentDraft;
  setDraft: (draft: SubagentDraft) => void;
  choices: readonly ProviderModelChoice[];
}) {
  const { t } = useTranslation();
  const { draft, setDraft } = props;
  const models = draft.fallbackModels;
  const taken = new Set([draft.model, ...models].map((model) => canonicalModelChoice(model, props.choices)));
  const open = groupModelChoices(props.choices)
    .map((group) => ({ ...group, choices: group.choices.filter((choice) => !taken.has(choice.value)) }))
    .filter((group) => group.choices.length > 0);
  const moved = (index: number, step: -1 | 1) => {
    const next = [...models];
    [next[index], next[index + step]] = [next[index + step] as string, next[index] as string];
    return next;
  };
  const button = (label: string, glyph: string, next: () => string[], disabled = false) => (
    <Button
      size="sm"
      aria-label={label}
      disabled={disabled}
      onClick={() => setDraft({ ...draft, fallbackModels: next() })}
    >
      {glyph}
    </Button>
  );
  return (
    <>
      <ol className="subagent-fallbacks">
        {models.map((model, index) => (
          <li key={`${model}-${index}`}>
            {`${index + 1}. ${model}`}
            {button(
              t('extensions.subagents.fallbackMoveUp', { model }),
              '↑',
              () => moved(index, -1),
              index === 0,
            )}
            {button(
              t('extensions.subagents.fallbackMoveDown', { model }),
              '↓',
              () => moved(index, 1),
              index === models.length - 1,
            )}
            {button(t('extensions.subagents.fallbackRemove', { model }), '×', () =>
              models.filter((_, at) => at !== index),
            )}
          </li>
        ))}
      </ol>
      <SubagentModelSelect
        value=""
        allowInherit={false}
        groups={open}
        disabled={open.length === 0}
        label={t('extensions.subagents.fallbackAdd')}
        emptyLabel={t('extensions.subagents.fallbackAdd')}
        onChange={(model) => model && setDraft({ ...draft, fallbackModels: [...models, model] })}
      />
    </>
  );
}

export function SubagentAdvancedFields(props: {
  draft: SubagentDraft;
  setDraft: (draft: SubagentDraft) => void;
  choices: readonly ProviderModelChoice[];
}) {
  const { t, i18n } = useTranslation();
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const { draft, setDraft, choices } = props;
  const orphan = orphanModelPin(draft.model, choices);
  return (
    <div className="subagent-advanced-body">
      <LabelledField
        label={t('extensions.subagents.model')}
        hint={t(choices.length ? 'extensions.subagents.modelHint' : 'extensions.subagents.modelPickEmpty')}
      >
        {choices.length === 0 ? (
          <Button size="sm" onClick={() => setSettingsTab('agent')}>
            {t('extensions.subagents.modelPickEmptyAction')}
          </Button>
        ) : (
          <SubagentModelSelect
            value={canonicalModelChoice(draft.model, choices)}
            groups={groupModelChoices(choices)}
            {...(orphan ? { orphanPin: orphan } : {})}
            emptyLabel={t('extensions.subagents.modelInherit')}
            onChange={(model) => setDraft({ ...draft, model })}
          />
        )}
      </LabelledField>
      <LabelledField label={t('extensions.subagents.thinking')} hint={t('extensions.subagents.thinkingHint')}>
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
        <SubagentFallbacks draft={draft} setDraft={setDraft} choices={choices} />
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
          onChange={(event) => setDraft({ ...draft, maxTokens: maxTokensFromField(event.target.value) })}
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
  );
}
