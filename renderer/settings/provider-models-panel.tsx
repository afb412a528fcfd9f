// The models half of the provider form: the service's models to pick from, the chosen models in
// saved order, and a field for model ids the service does not list.
import { useEffect, useState } from 'react';
import type { DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../main/contract/model-binding';
import { bindingForCustomModel } from '../../main/contract/model-binding';
import { formatTokenCount } from '../chat/context-usage-math';
import { api } from '../state/bridge-client';
import { bindingFromCatalogModel } from '../state/model-bindings';
import { Button } from '../ui-kit/controls';
import { Checkbox, HelpHint, TextField } from '../ui-kit/fields';
import { ChosenModelEditor } from './chosen-model-editor';
import { modelRows, moveBinding, sameModelId } from './provider-models';
import type { DropPlacement, ModelRow, ModelsLoader } from './provider-models';

/** The drag data type under which a chosen model's id travels. */
export const MODEL_DRAG_TYPE = 'application/x-orvu-model';

export interface ModelsPanelProps {
  discovery: ModelsLoader;
  models: ModelBinding[];
  setModels: (next: (held: ModelBinding[]) => ModelBinding[]) => void;
  busy: boolean;
  autoPicked?: boolean;
  /** The provider's effective API style. */
  apiStyle?: string;
  lookupContext: { baseUrl: string; vendorKey: string; providerId?: string };
}

const bindingOf = (row: ModelRow): ModelBinding =>
  row.info ? bindingFromCatalogModel(row.info, row.id) : bindingForCustomModel(row.id);

const isChosen = (models: readonly ModelBinding[], id: string) =>
  models.some((model) => sameModelId(model.id, id));

export function ProviderModelsPanel({
  discovery,
  models,
  setModels,
  busy,
  autoPicked = false,
  apiStyle = 'chat_completions',
  lookupContext,
}: ModelsPanelProps) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const [custom, setCustom] = useState('');
  const [customError, setCustomError] = useState<string | undefined>(undefined);
  const [chosenSearch, setChosenSearch] = useState('');
  const [openEditor, setOpenEditor] = useState<string | undefined>(undefined);
  const [dragged, setDragged] = useState<string | undefined>(undefined);
  const [dropTarget, setDropTarget] = useState<{ id: string; placement: DropPlacement } | undefined>(
    undefined,
  );
  const rows = modelRows(discovery.models, models);
  const needle = search.trim().toLowerCase();
  const offered = rows.filter((row) =>
    discovery.source === 'remote'
      ? row.info !== undefined && row.info.source !== 'user'
      : row.info !== undefined,
  );
  const visible = offered.filter(
    (row) =>
      !needle || row.id.toLowerCase().includes(needle) || row.displayName.toLowerCase().includes(needle),
  );
  const chosenNeedle = models.length === 0 ? '' : chosenSearch.trim().toLowerCase();
  const chosenShown = models.filter((model) => {
    if (!chosenNeedle) return true;
    const row = rows.find((candidate) => sameModelId(candidate.id, model.id));
    return [model.id, model.alias ?? '', row?.displayName ?? ''].some((field) =>
      field.toLowerCase().includes(chosenNeedle),
    );
  });
  const rowInfo = (id: string) => rows.find((row) => sameModelId(row.id, id))?.info;
  const reorderable = !busy && chosenShown.length >= 2;
  const draggedVisible = dragged !== undefined && chosenShown.some((model) => model.id === dragged);
  useEffect(() => {
    if (reorderable && (dragged === undefined || draggedVisible)) return;
    setDragged(undefined);
    setDropTarget(undefined);
  }, [reorderable, dragged, draggedVisible]);

  const dragOf = (id: string) => ({
    draggable: reorderable,
    onDragStart: (event: DragEvent<HTMLElement>) => {
      if (!reorderable) return;
      setDragged(id);
      event.dataTransfer.setData(MODEL_DRAG_TYPE, id);
      event.dataTransfer.effectAllowed = 'move';
    },
    onDragEnd: () => {
      setDragged(undefined);
      setDropTarget(undefined);
    },
  });
  const dropOf = (id: string) => ({
    ...(dropTarget?.id === id ? { dropPlacement: dropTarget.placement } : {}),
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!reorderable) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      const box = event.currentTarget.getBoundingClientRect();
      const placement: DropPlacement = event.clientY > box.top + box.height / 2 ? 'after' : 'before';
      setDropTarget(id === dragged ? undefined : { id, placement });
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      const next = event.relatedTarget;
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      setDropTarget((held) => (held?.id === id ? undefined : held));
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      if (!reorderable) return;
      event.preventDefault();
      const source = dragged ?? (event.dataTransfer.getData(MODEL_DRAG_TYPE) || undefined);
      const box = event.currentTarget.getBoundingClientRect();
      const placement: DropPlacement = event.clientY > box.top + box.height / 2 ? 'after' : 'before';
      setModels((held) => moveBinding(held, source, id, placement));
      setDragged(undefined);
      setDropTarget(undefined);
    },
  });
  /** Arrow keys move a model before the previous visible row or after the next one. */
  const moveByKey = (id: string, direction: 'up' | 'down') => {
    const at = chosenShown.findIndex((model) => model.id === id);
    const neighbour = chosenShown[direction === 'up' ? at - 1 : at + 1];
    if (at < 0 || !neighbour) return;
    setModels((held) => moveBinding(held, id, neighbour.id, direction === 'up' ? 'before' : 'after'));
  };

  /** A choice the chosen-models search would hide clears that search. */
  const reveal = (id: string) => {
    if (chosenNeedle && !id.toLowerCase().includes(chosenNeedle)) setChosenSearch('');
  };
  const chosenVisible = visible.filter((row) => isChosen(models, row.id)).length;
  const allChosen = visible.length > 0 && chosenVisible === visible.length;

  const toggle = (row: ModelRow) =>
    setModels((held) =>
      isChosen(held, row.id)
        ? held.filter((model) => !sameModelId(model.id, row.id))
        : [...held, bindingOf(row)],
    );
  const toggleAll = () => {
    if (!allChosen) setChosenSearch('');
    setModels((held) =>
      allChosen
        ? held.filter((model) => !visible.some((row) => sameModelId(row.id, model.id)))
        : [...held, ...visible.filter((row) => !isChosen(held, row.id)).map(bindingOf)],
    );
  };

  const addCustom = () => {
    const id = custom.trim();
    if (!id) return setCustomError(t('settings.customModelRequired'));
    if (isChosen(models, id)) return setCustomError(t('settings.modelAlreadyAdded'));
    const listed = rows.find((row) => row.info && sameModelId(row.id, id));
    const added = listed?.info ? bindingFromCatalogModel(listed.info, id) : bindingForCustomModel(id);
    setModels((held) => [...held, added]);
    reveal(id);
    setOpenEditor(added.id);
    setCustom('');
    setCustomError(undefined);
    if (listed) return;
    void api
      .lookupProviderModel({
        modelId: id,
        ...(lookupContext.providerId ? { providerId: lookupContext.providerId } : {}),
        ...(lookupContext.vendorKey ? { vendorKey: lookupContext.vendorKey } : {}),
        ...(lookupContext.baseUrl ? { baseUrl: lookupContext.baseUrl } : {}),
      })
      .then((answer) => {
        const info = (answer as { info?: unknown } | null)?.info;
        if (!info || typeof info !== 'object') return;
        const better = bindingFromCatalogModel(info as Record<string, unknown>, id);
        // Only while the binding is still the one added: an edit meanwhile wins.
        setModels((held) => held.map((model) => (model === added ? better : model)));
      })
      .catch(() => undefined);
  };

  let placeholder: { text: string; error?: boolean } | undefined;
  if (discovery.status === 'idle') placeholder = { text: t('settings.modelsEmptyHint') };
  else if (discovery.status === 'error' && offered.length === 0)
    placeholder = { text: t('settings.modelsFetchFailed'), error: true };
  else if (offered.length === 0)
    placeholder = {
      text:
        discovery.status === 'loading' ? t('settings.modelsLoading') : t('settings.modelsNoneFromService'),
    };
  else if (visible.length === 0) placeholder = { text: t('settings.noModelMatches') };

  const note =
    discovery.source === 'catalog'
      ? t('settings.modelsFromCatalogNote')
      : discovery.source === 'fallback'
        ? t('settings.modelsFallbackNote')
        : undefined;

  return (
    <div className="provider-models">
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
              <li key={row.id} className="provider-model-row" data-model-id={row.id}>
                <Checkbox
                  label={
                    <>
                      <span className="provider-model-id">{row.id}</span>
                      {row.displayName !== row.id ? (
                        <span className="provider-model-name">{row.displayName}</span>
                      ) : null}
                      <span className="provider-model-limits">
                        {`${formatTokenCount(row.contextWindow)} · ${formatTokenCount(row.maxTokens)}`}
                      </span>
                    </>
                  }
                  checked={isChosen(models, row.id)}
                  disabled={busy}
                  onChange={() => toggle(row)}
                />
              </li>
            ))}
          </ul>
        )}
      </section>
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
          onChange={(event) => setChosenSearch(event.target.value)}
        />
        {autoPicked && models.length > 0 ? (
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
                apiStyle={apiStyle}
                lookupBaseUrl={lookupContext.baseUrl}
                drag={dragOf(model.id)}
                drop={dropOf(model.id)}
                open={openEditor === model.id}
                busy={busy}
                onToggleOpen={() => setOpenEditor((held) => (held === model.id ? undefined : model.id))}
                onChange={(next) =>
                  setModels((held) => held.map((other) => (other === model ? next : other)))
                }
                onRemove={() => setModels((held) => held.filter((other) => other.id !== model.id))}
                onMove={(direction) => moveByKey(model.id, direction)}
              />
            ))}
          </ul>
        )}
        <div className="provider-custom-model">
          <label className="labelled-field">
            <span className="labelled-field-caption">{t('settings.customModel')}</span>
            <TextField
              value={custom}
              placeholder={t('settings.customModelPlaceholder')}
              onChange={(event) => {
                setCustom(event.target.value);
                setCustomError(undefined);
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                addCustom();
              }}
            />
          </label>
          <Button size="sm" onClick={addCustom} disabled={busy}>
            {t('settings.addCustomModel')}
          </Button>
          <p
            className={customError ? 'field-hint is-error' : 'field-hint'}
            role={customError ? 'alert' : undefined}
          >
            {customError ?? t('settings.customModelHint')}
          </p>
        </div>
      </section>
    </div>
  );
}
