// One chosen model of the provider form: its head line with reorder, advanced and remove, and the
// advanced editor for its alias, limits, thinking levels and capabilities. A value set here is the
// user's own and no longer follows the catalogue.
import { useTranslation } from 'react-i18next';
import type { DragEvent, KeyboardEvent } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { formatTokenCount } from '../../transcript/context-usage-math';
import type { CatalogModel } from '../../state/model-bindings';
import { publishedLimit } from '../../state/model-bindings';
import { supportsNativeWebSearch } from '../../transcript/turn-process-rules';
import { Button, IconButton } from '../../ui-kit/controls';
import { HelpHint, TextField } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { ChosenModelCapabilities } from './chosen-model-capabilities';
import { ChosenModelThinking } from './chosen-model-thinking';
import { publishedThinking, resolveChosenBinding } from './provider-models';

export { speaksAnthropicMessages, toggledThinkingLevel } from './chosen-model-thinking';

type Rec = Record<string, unknown>;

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

export interface ModelDragHandlers {
  draggable: boolean;
  onDragStart: (event: DragEvent<HTMLElement>) => void;
  onDragEnd: () => void;
}

export interface ModelRowDropHandlers {
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: (event: DragEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  dropPlacement?: 'before' | 'after';
}

function LimitEditor({
  label,
  value,
  presets,
  disabled,
  hint,
  onChange,
}: {
  label: string;
  value: number | undefined;
  presets: readonly [string, number][];
  disabled: boolean;
  hint?: string;
  onChange: (value: number) => void;
}) {
  return (
    <div className="chosen-model-limit" role="group" aria-label={label}>
      <span className="labelled-field-caption">
        {label}
        {hint ? <HelpHint label={hint} /> : null}
      </span>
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

export interface ChosenModelEditorProps {
  binding: ModelBinding;
  info?: Rec;
  apiStyle: string;
  lookupBaseUrl: string;
  open: boolean;
  busy: boolean;
  onToggleOpen: () => void;
  onChange: (next: ModelBinding) => void;
  onRemove: () => void;
  onMove: (direction: 'up' | 'down') => void;
  drag?: ModelDragHandlers;
  drop?: ModelRowDropHandlers;
}

export function ChosenModelEditor(props: ChosenModelEditorProps) {
  const { binding, info, apiStyle, busy, onChange } = props;
  const { t } = useTranslation();
  const resolved = resolveChosenBinding(binding, info, apiStyle);
  const published = publishedThinking(info, apiStyle).levels;
  const model = info as CatalogModel | undefined;
  const alias = binding.alias?.trim();
  const searchable = supportsNativeWebSearch(apiStyle, props.lookupBaseUrl || undefined);
  const followsCatalog = (source: string | undefined, field: 'context' | 'output') =>
    source === 'catalog' && publishedLimit(model, field) !== undefined;
  const patch = (fields: Partial<ModelBinding>) => onChange({ ...binding, ...fields });

  const onHandleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (busy || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    props.onMove(event.key === 'ArrowUp' ? 'up' : 'down');
  };
  return (
    <li
      className="provider-chosen-row"
      data-model-id={binding.id}
      data-drop={props.drop?.dropPlacement}
      onDragOver={props.drop?.onDragOver}
      onDragLeave={props.drop?.onDragLeave}
      onDrop={props.drop?.onDrop}
    >
      <div className="provider-chosen-head">
        <button
          type="button"
          className="chosen-model-handle"
          aria-label={t('settings.reorderModel', { name: alias || binding.id })}
          disabled={busy}
          onKeyDown={onHandleKey}
          draggable={props.drag?.draggable}
          onDragStart={props.drag?.onDragStart}
          onDragEnd={props.drag?.onDragEnd}
        >
          <span aria-hidden="true">⋮⋮</span>
        </button>
        <span className="provider-model-id" title={binding.id}>
          {binding.id}
        </span>
        {alias ? (
          <span className="provider-model-name" title={alias}>
            {alias}
          </span>
        ) : null}
        <span className="provider-model-limits">
          {`${formatTokenCount(resolved.contextWindow ?? 0)} · ${formatTokenCount(resolved.maxTokens ?? 0)}`}
        </span>
        <Button size="sm" variant="ghost" aria-expanded={props.open} onClick={props.onToggleOpen}>
          {t('settings.advanced')}
        </Button>
        <IconButton tooltip={t('settings.removeModel')} disabled={busy} onClick={props.onRemove}>
          <UiIcons.Close size={14} />
        </IconButton>
      </div>
      {props.open ? (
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
            value={resolved.contextWindow}
            presets={CONTEXT_WINDOW_PRESETS}
            disabled={busy}
            {...(followsCatalog(resolved.contextWindowSource, 'context')
              ? { hint: t('settings.contextWindowCatalogHint') }
              : {})}
            onChange={(value) => patch({ contextWindow: value, contextWindowSource: 'user' })}
          />
          <LimitEditor
            label={t('settings.maxOutput')}
            value={resolved.maxTokens}
            presets={MAX_OUTPUT_PRESETS}
            disabled={busy}
            {...(followsCatalog(resolved.maxTokensSource, 'output')
              ? { hint: t('settings.maxOutputCatalogHint') }
              : {})}
            onChange={(value) => patch({ maxTokens: value, maxTokensSource: 'user' })}
          />
          <ChosenModelThinking {...{ binding, resolved, info, apiStyle, published, busy, onChange }} />
          <ChosenModelCapabilities {...{ binding, model, searchable, busy, onChange }} />
        </div>
      ) : null}
    </li>
  );
}
