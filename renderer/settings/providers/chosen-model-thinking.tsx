// The thinking part of a chosen model's advanced editor: the protocol for Anthropic Messages, the
// default level, and the levels the model offers, toggled from what it resolves to now.
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import type { ThinkingLevel } from '../../../main/contract/vocabulary';
import { sortThinkingLevels } from '../../state/model-bindings';
import { HelpHint } from '../../ui-kit/fields';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';

type Rec = Record<string, unknown>;

/** Whether a model speaks Anthropic Messages: its own API style when it names one, else the panel's. */
export function speaksAnthropicMessages(info: Rec | undefined, apiStyle: string): boolean {
  const own = typeof info?.apiStyle === 'string' && info.apiStyle ? info.apiStyle : apiStyle;
  return own.trim().toLowerCase().replace(/-/g, '_') === 'anthropic_messages';
}

/** The levels after a chip click, with the default kept when still present, else the first level. */
export function toggledThinkingLevel(binding: ModelBinding, level: ThinkingLevel): ModelBinding {
  const held = binding.thinkingLevels ?? [];
  const levels = sortThinkingLevels(
    held.includes(level) ? held.filter((entry) => entry !== level) : [...held, level],
  );
  const previous = binding.defaultThinkingLevel ?? null;
  const kept = previous !== null && (levels.includes(previous) || previous === 'off');
  const defaultLevel = kept ? previous : (levels[0] ?? null);
  return {
    ...binding,
    thinkingLevels: levels,
    thinkingLevelsSource: 'user',
    defaultThinkingLevel: defaultLevel,
    defaultThinkingLevelSource:
      defaultLevel === previous ? (binding.defaultThinkingLevelSource ?? 'user') : 'user',
  };
}

const resolvedThinking = (resolved: ModelBinding): Partial<ModelBinding> => ({
  thinkingLevels: resolved.thinkingLevels ?? [],
  thinkingLevelsSource: resolved.thinkingLevelsSource ?? 'catalog',
  defaultThinkingLevel: resolved.defaultThinkingLevel ?? null,
  defaultThinkingLevelSource: resolved.defaultThinkingLevelSource ?? 'catalog',
});

export interface ChosenModelThinkingProps {
  binding: ModelBinding;
  /** The binding as it resolves against the catalogue now. */
  resolved: ModelBinding;
  info: Rec | undefined;
  apiStyle: string;
  /** The levels the catalogue publishes for the model. */
  published: readonly ThinkingLevel[];
  busy: boolean;
  onChange: (next: ModelBinding) => void;
}

export function ChosenModelThinking(props: ChosenModelThinkingProps) {
  const { binding, resolved, info, apiStyle, published, busy, onChange } = props;
  const { t } = useTranslation();
  const levels = resolved.thinkingLevels ?? [];
  const selectable = levels.length > 0 ? levels : (['off'] as ThinkingLevel[]);
  const defaultLevel =
    resolved.defaultThinkingLevel && selectable.includes(resolved.defaultThinkingLevel)
      ? resolved.defaultThinkingLevel
      : selectable[0]!;
  const patch = (fields: Partial<ModelBinding>) => onChange({ ...binding, ...fields });
  return (
    <div className="chosen-model-thinking" role="group" aria-label={t('settings.supportedThinkingLevels')}>
      <span className="labelled-field-caption">
        {t('settings.supportedThinkingLevels')}
        {published.length === 0 ? <HelpHint label={t('settings.thinkingUpstreamUnknownHint')} /> : null}
      </span>
      {speaksAnthropicMessages(info, apiStyle) ? (
        <SettingsMenuSelect
          label={t('settings.thinkingProtocol')}
          value={resolved.thinkingProtocol ?? 'legacy'}
          options={[
            { id: 'legacy', label: t('settings.thinkingProtocolLegacy') },
            { id: 'adaptive', label: t('settings.thinkingProtocolAdaptive') },
          ]}
          disabled={busy}
          onChange={(id) =>
            patch({ thinkingProtocol: id as 'legacy' | 'adaptive', thinkingProtocolSource: 'user' })
          }
        />
      ) : null}
      {selectable.length > 1 ? (
        <SettingsMenuSelect
          label={t('settings.defaultThinkingLevel')}
          value={defaultLevel}
          options={selectable.map((level) => ({
            id: level,
            label: t(`settings.thinkingLevel.${level}`),
          }))}
          disabled={busy}
          onChange={(id) =>
            patch({ defaultThinkingLevel: id as ThinkingLevel, defaultThinkingLevelSource: 'user' })
          }
        />
      ) : null}
      {published.length > 0 ? (
        <div className="chosen-model-chips">
          {published.map((level) => (
            <button
              key={level}
              type="button"
              className="chip"
              aria-pressed={levels.includes(level)}
              disabled={busy}
              // The chips show the resolved levels, so a click starts from them.
              onClick={() =>
                onChange(toggledThinkingLevel({ ...binding, ...resolvedThinking(resolved) }, level))
              }
            >
              {t(`settings.thinkingLevel.${level}`)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
