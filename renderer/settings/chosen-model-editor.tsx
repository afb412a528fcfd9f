// One chosen model of the provider form: its head line with reorder, advanced and remove, and the
// advanced editor for its alias and its context and output limits. A value typed here is the
// user's own and no longer follows the catalogue.
import { useTranslation } from 'react-i18next';
import type { KeyboardEvent } from 'react';
import type { ModelBinding } from '../../main/contract/model-binding';
import { formatTokenCount } from '../chat/context-usage-math';
import { Button, IconButton } from '../ui-kit/controls';
import { HelpHint, TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';

export const ALIAS_MAX_CODE_POINTS = 60;

export const CONTEXT_WINDOW_PRESETS: readonly [string, number][] = [
  ['128k', 128000],
  ['256k', 256000],
  ['312k', 312000],
  ['500k', 500000],
  ['1M', 1000000],
];

export const MAX_OUTPUT_PRESETS: readonly [string, number][] = [
  ['4k', 4000],
  ['8k', 8000],
  ['16k', 16000],
  ['32k', 32000],
  ['128k', 128000],
];

export const capAlias = (text: string): string => [...text].slice(0, ALIAS_MAX_CODE_POINTS).join('');

function LimitEditor({
  label,
  value,
  presets,
  disabled,
  onChange,
}: {
  label: string;
  value: number | undefined;
  presets: readonly [string, number][];
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <div className="chosen-model-limit" role="group" aria-label={label}>
      <span className="labelled-field-caption">{label}</span>
      <div className="chosen-model-chips">
        {presets.map(([name, amount]) => (
          <button
            key={name}
            type="button"
            className="chip"
            aria-pressed={value === amount}
            disabled={disabled}
            onClick={() => onChange(amount)}
          >
            {name}
          </button>
        ))}
        <TextField
          type="number"
          min={1}
          aria-label={label}
          value={value ?? ''}
          onChange={(event) => {
            const typed = Number(event.target.value);
            onChange(Number.isFinite(typed) ? typed : 0);
          }}
        />
      </div>
    </div>
  );
}

export function ChosenModelEditor({
  binding,
  open,
  busy,
  onToggleOpen,
  onChange,
  onRemove,
  onMove,
}: {
  binding: ModelBinding;
  open: boolean;
  busy: boolean;
  onToggleOpen: () => void;
  onChange: (next: ModelBinding) => void;
  onRemove: () => void;
  onMove: (offset: -1 | 1) => void;
}) {
  const { t } = useTranslation();
  const alias = binding.alias?.trim();
  const onHandleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (busy || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    onMove(event.key === 'ArrowUp' ? -1 : 1);
  };
  return (
    <li className="provider-chosen-row" data-model-id={binding.id}>
      <div className="provider-chosen-head">
        <button
          type="button"
          className="chosen-model-handle"
          aria-label={t('settings.reorderModel', { name: alias || binding.id })}
          disabled={busy}
          onKeyDown={onHandleKey}
        >
          <span aria-hidden="true">⋮⋮</span>
        </button>
        <span className="provider-model-id">{binding.id}</span>
        {alias ? <span className="provider-model-name">{alias}</span> : null}
        <span className="provider-model-limits">
          {`${formatTokenCount(binding.contextWindow ?? 0)} · ${formatTokenCount(binding.maxTokens ?? 0)}`}
        </span>
        <Button size="sm" variant="ghost" aria-expanded={open} onClick={onToggleOpen}>
          {t('settings.advanced')}
        </Button>
        <IconButton tooltip={t('settings.removeModel')} disabled={busy} onClick={onRemove}>
          <UiIcons.Close size={14} />
        </IconButton>
      </div>
      {open ? (
        <div className="chosen-model-advanced">
          <label className="labelled-field">
            <span className="labelled-field-caption">
              {t('settings.modelAlias')}
              <HelpHint label={t('settings.modelAliasHint')} />
            </span>
            <TextField
              value={binding.alias ?? ''}
              placeholder={t('settings.modelAliasPlaceholder')}
              onChange={(event) => {
                const next = capAlias(event.target.value);
                const { alias: _old, ...rest } = binding;
                onChange(next ? { ...rest, alias: next } : rest);
              }}
            />
          </label>
          <LimitEditor
            label={t('settings.contextWindow')}
            value={binding.contextWindow}
            presets={CONTEXT_WINDOW_PRESETS}
            disabled={busy}
            onChange={(value) => onChange({ ...binding, contextWindow: value, contextWindowSource: 'user' })}
          />
          <LimitEditor
            label={t('settings.maxOutput')}
            value={binding.maxTokens}
            presets={MAX_OUTPUT_PRESETS}
            disabled={busy}
            onChange={(value) => onChange({ ...binding, maxTokens: value, maxTokensSource: 'user' })}
          />
        </div>
      ) : null}
    </li>
  );
}
