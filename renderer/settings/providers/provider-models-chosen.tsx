// The chosen models in saved order: a search over them, one editor per model, and reordering.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { TextField } from '../../ui-kit/fields';
import { ChosenModelEditor } from './chosen-model-editor';
import { sameModelId } from './provider-models';
import type { ModelRow } from './provider-models';
import { useChosenModelDrag } from './use-chosen-model-drag';

export interface ProviderModelsChosenProps {
  rows: readonly ModelRow[];
  models: ModelBinding[];
  setModels: (next: (held: ModelBinding[]) => ModelBinding[]) => void;
  busy: boolean;
  autoPicked: boolean;
  apiStyle: string;
  lookupBaseUrl: string;
  chosenSearch: string;
  setChosenSearch: (text: string) => void;
  openEditor: string | undefined;
  setOpenEditor: (next: (held: string | undefined) => string | undefined) => void;
  /** The field for models the service does not list, shown under the list. */
  children: ReactNode;
}

/** The chosen models the search leaves shown; the id, alias and listed name all match. */
function shownModels(
  models: readonly ModelBinding[],
  rows: readonly ModelRow[],
  needle: string,
): ModelBinding[] {
  return models.filter((model) => {
    if (!needle) return true;
    const row = rows.find((candidate) => sameModelId(candidate.id, model.id));
    return [model.id, model.alias ?? '', row?.displayName ?? ''].some((field) =>
      field.toLowerCase().includes(needle),
    );
  });
}

export function ProviderModelsChosen(props: ProviderModelsChosenProps) {
  const { rows, models, setModels, busy, chosenSearch, openEditor, setOpenEditor } = props;
  const { t } = useTranslation();
  const chosenNeedle = models.length === 0 ? '' : chosenSearch.trim().toLowerCase();
  const chosenShown = shownModels(models, rows, chosenNeedle);
  const { dragOf, dropOf, moveByKey } = useChosenModelDrag(chosenShown, busy, setModels);
  const rowInfo = (id: string) => rows.find((row) => sameModelId(row.id, id))?.info;

  return (
    <section className="provider-models-chosen">
      <div className="provider-models-head">
        <h3>
          {t('settings.modelConfigurations')} <span className="provider-models-count">{models.length}</span>
        </h3>
      </div>
      <TextField
        type="search"
        value={models.length === 0 ? '' : chosenSearch}
        disabled={busy || models.length === 0}
        placeholder={t('settings.searchChosenModels')}
        aria-label={t('settings.searchChosenModels')}
        onChange={(event) => props.setChosenSearch(event.target.value)}
      />
      {props.autoPicked && models.length > 0 ? (
        <p className="field-hint">{t('settings.modelsAutoPicked')}</p>
      ) : null}
      {models.length === 0 ? (
        <p className="provider-models-placeholder">{t('settings.noModelsChosen')}</p>
      ) : chosenShown.length === 0 ? (
        <p className="provider-models-placeholder">{t('settings.noChosenModelMatches')}</p>
      ) : (
        <ul className="provider-chosen-list">
          {chosenShown.map((model) => (
            <ChosenModelEditor
              key={model.id}
              binding={model}
              {...(rowInfo(model.id) ? { info: rowInfo(model.id) } : {})}
              apiStyle={props.apiStyle}
              lookupBaseUrl={props.lookupBaseUrl}
              drag={dragOf(model.id)}
              drop={dropOf(model.id)}
              open={openEditor === model.id}
              busy={busy}
              onToggleOpen={() => setOpenEditor((held) => (held === model.id ? undefined : model.id))}
              onChange={(next) => setModels((held) => held.map((other) => (other === model ? next : other)))}
              onRemove={() => setModels((held) => held.filter((other) => other.id !== model.id))}
              onMove={(direction) => moveByKey(model.id, direction)}
            />
          ))}
        </ul>
      )}
      {props.children}
    </section>
  );
}
