// The service's models to pick from: a search, a select-all box and a checkbox per listed model.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { formatTokenCount } from '../../transcript/context-usage-math';
import { Button } from '../../ui-kit/controls';
import { Checkbox, HelpHint, TextField } from '../../ui-kit/fields';
import { bindingOfRow, isChosenModel } from './provider-model-choice';
import { sameModelId } from './provider-models';
import type { ModelRow, ModelsLoader } from './provider-models';

export interface ProviderModelsAvailableProps {
  discovery: ModelsLoader;
  rows: readonly ModelRow[];
  models: readonly ModelBinding[];
  setModels: (next: (held: ModelBinding[]) => ModelBinding[]) => void;
  busy: boolean;
  /**
   * A translation key, not finished text; placeholderOf translates it.
   */
  idleHint: string;
  /** Choosing every shown model clears the chosen-models search so the new ones show. */
  onChooseAll: () => void;
}

interface Placeholder {
  text: string;
  error?: boolean;
}

/**
 * Chooses the text shown in place of the list, or undefined when there are rows to show. The order
 * counts: an idle loader shows its hint before emptiness is looked at, and the search is blamed
 * only when models were offered but none matched.
 */
function placeholderOf(
  t: TFunction,
  discovery: ModelsLoader,
  idleHint: string,
  offered: number,
  visible: number,
): Placeholder | undefined {
  if (discovery.status === 'idle') return { text: t(idleHint) };
  // A failed listing that still has models to offer keeps showing them; the error text appears
  // only when there is nothing else.
  if (discovery.status === 'error' && offered === 0)
    return { text: t('settings.modelsFetchFailed'), error: true };
  if (offered === 0)
    return {
      text:
        discovery.status === 'loading' ? t('settings.modelsLoading') : t('settings.modelsNoneFromService'),
    };
  if (visible === 0) return { text: t('settings.noModelMatches') };
  return undefined;
}

/**
 * Only lists that did not come from the service need explaining, so other sources, or none yet,
 * give no note.
 */
function sourceNote(t: TFunction, source: ModelsLoader['source']): string | undefined {
  if (source === 'catalog') return t('settings.modelsFromCatalogNote');
  if (source === 'fallback') return t('settings.modelsFallbackNote');
  return undefined;
}

function AvailableModelRow({
  row,
  checked,
  busy,
  onToggle,
}: {
  row: ModelRow;
  checked: boolean;
  busy: boolean;
  onToggle: () => void;
}) {
  return (
    <li className="provider-model-row" data-model-id={row.id}>
      <Checkbox
        label={
          <>
            <span className="provider-model-id" title={row.id}>
              {row.id}
            </span>
            {row.displayName !== row.id ? (
              <span className="provider-model-name" title={row.displayName}>
                {row.displayName}
              </span>
            ) : null}
            <span className="provider-model-limits">
              {`${formatTokenCount(row.contextWindow)} · ${formatTokenCount(row.maxTokens)}`}
            </span>
          </>
        }
        checked={checked}
        disabled={busy}
        onChange={onToggle}
      />
    </li>
  );
}

/**
 * Narrows the rows in two steps, first to those offered and then to those matching the search. The
 * checkboxes and the select-all box work on the second set, while the chosen models stay with the
 * caller and change only through setModels.
 */
export function ProviderModelsAvailable({
  discovery,
  rows,
  models,
  setModels,
  busy,
  idleHint,
  onChooseAll,
}: ProviderModelsAvailableProps) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const needle = search.trim().toLowerCase();
  // A row without info is never offered. For a live listing, rows whose info has the source 'user'
  // are left out as well.
  const offered = rows.filter((row) =>
    discovery.source === 'remote'
      ? row.info !== undefined && row.info.source !== 'user'
      : row.info !== undefined,
  );
  // An empty search matches everything; otherwise the id or the display name must contain the
  // text, whatever its case.
  const visible = offered.filter(
    (row) =>
      !needle || row.id.toLowerCase().includes(needle) || row.displayName.toLowerCase().includes(needle),
  );
  const chosenVisible = visible.filter((row) => isChosenModel(models, row.id)).length;
  // The length check matters: with no visible rows 0 would equal 0, and the next press would count
  // as a deselect.
  const allChosen = visible.length > 0 && chosenVisible === visible.length;

  // Whether to add or remove is decided on the held list inside the updater, so two quick presses
  // do not both act on the same outdated list.
  const toggle = (row: ModelRow) =>
    setModels((held) =>
      isChosenModel(held, row.id)
        ? held.filter((model) => !sameModelId(model.id, row.id))
        : [...held, bindingOfRow(row)],
    );
  // Acts on the visible rows only, so chosen models hidden by the search stay chosen. With three
  // visible rows and one of them chosen, the box is indeterminate and a press appends the other
  // two; the next press removes all three.
  const toggleAll = () => {
    // Called only when choosing, since deselecting adds nothing that the chosen-models search
    // could hide.
    if (!allChosen) onChooseAll();
    // Rows already held are filtered out before appending, which keeps a partly chosen list free
    // of duplicates and its existing bindings, with any edits, untouched.
    setModels((held) =>
      allChosen
        ? held.filter((model) => !visible.some((row) => sameModelId(row.id, model.id)))
        : [...held, ...visible.filter((row) => !isChosenModel(held, row.id)).map(bindingOfRow)],
    );
  };
  // Both counts are needed to tell a service that offers nothing from a search that hides
  // everything.
  const placeholder = placeholderOf(t, discovery, idleHint, offered.length, visible.length);
  const note = sourceNote(t, discovery.source);

  return (
    <section className="provider-models-available">
      <div className="provider-models-head">
        <h3>
          {t('settings.serviceModels')}
          {note ? <HelpHint label={note} /> : null}
        </h3>
        <Button size="sm" onClick={discovery.reload} disabled={busy || !discovery.canReload}>
          {discovery.status === 'loading' ? t('settings.modelsLoading') : t('settings.fetchModelList')}
        </Button>
      </div>
      <TextField
        type="search"
        value={search}
        placeholder={t('settings.searchModelId')}
        aria-label={t('settings.searchModelId')}
        onChange={(event) => setSearch(event.target.value)}
      />
      {visible.length > 0 ? (
        <Checkbox
          className="provider-models-all"
          label={allChosen ? t('settings.deselectAllVisibleModels') : t('settings.selectAllVisibleModels')}
          checked={allChosen}
          indeterminate={chosenVisible > 0 && !allChosen}
          disabled={busy}
          onChange={toggleAll}
        />
      ) : null}
      {placeholder ? (
        <p
          className={
            placeholder.error ? 'provider-models-placeholder is-error' : 'provider-models-placeholder'
          }
        >
          {placeholder.text}
        </p>
      ) : (
        <ul className="provider-model-list">
          {visible.map((row) => (
            <AvailableModelRow
              key={row.id}
              row={row}
              checked={isChosenModel(models, row.id)}
              busy={busy}
              onToggle={() => toggle(row)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
