// The models half of the provider form: the service's models to pick from, the chosen models in
// saved order, and a field for model ids the service does not list.
import { useEffect, useRef, useState } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { ProviderCustomModelField } from './provider-custom-model-field';
import type { ModelLookupContext } from './provider-custom-model-field';
import { ProviderModelsAvailable } from './provider-models-available';
import { ProviderModelsChosen } from './provider-models-chosen';
import { modelRows, sameModelId } from './provider-models';
import { ANCHOR_HIGHLIGHT_MS } from '../use-settings-anchor';
import type { ModelsLoader } from './provider-models';

export { MODEL_DRAG_TYPE } from './use-chosen-model-drag';

export interface ModelsPanelProps {
  discovery: ModelsLoader;
  models: ModelBinding[];
  setModels: (next: (held: ModelBinding[]) => ModelBinding[]) => void;
  busy: boolean;
  autoPicked?: boolean;
  /** The provider's effective API style. */
  apiStyle?: string;
  lookupContext: ModelLookupContext;
  /** The catalogue key of what the list waits for while idle; a base URL unless told. */
  idleHint?: string;
  /** A chosen model to open at first, its capabilities in view and its image input focused. */
  openModel?: string;
}

export function ProviderModelsPanel({
  discovery,
  models,
  setModels,
  busy,
  autoPicked = false,
  apiStyle = 'chat_completions',
  lookupContext,
  idleHint = 'settings.modelsEmptyHint',
  openModel,
}: ModelsPanelProps) {
  const [chosenSearch, setChosenSearch] = useState('');
  const [openEditor, setOpenEditor] = useState<string | undefined>(undefined);
  const rows = modelRows(discovery.models, models);
  // The model asked for opens once the form holds it, its capabilities centred and its image
  // input focused.
  const asked = useRef(openModel);
  const [revealed, setRevealed] = useState<string | undefined>(undefined);
  useEffect(() => {
    const wanted = asked.current;
    const found = wanted === undefined ? undefined : models.find((model) => sameModelId(model.id, wanted));
    if (!found) return;
    asked.current = undefined;
    setOpenEditor(found.id);
    setRevealed(found.id);
  }, [models]);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (revealed === undefined) return;
    const row = [...(root.current?.querySelectorAll<HTMLElement>('.provider-chosen-row') ?? [])].find(
      (candidate) => candidate.dataset.modelId === revealed,
    );
    const list = row?.closest<HTMLElement>('.provider-chosen-list');
    const capabilities = row?.querySelector<HTMLElement>('.chosen-model-capabilities');
    if (!row || !list || !capabilities) return;
    // The row's head, which names the model, tops the list, and the list stands in the dialog's view.
    list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    list.scrollIntoView?.({ block: 'nearest' });
    capabilities.querySelector<HTMLElement>('[data-capability="images"]')?.focus({ preventScroll: true });
    capabilities.classList.add('is-highlighted');
    const timer = setTimeout(() => capabilities.classList.remove('is-highlighted'), ANCHOR_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [revealed]);

  /** A model added while the chosen-models search would hide it clears that search, and opens. */
  const showAdded = (added: ModelBinding) => {
    const needle = models.length === 0 ? '' : chosenSearch.trim().toLowerCase();
    if (needle && !added.id.toLowerCase().includes(needle)) setChosenSearch('');
    setOpenEditor(added.id);
  };

  const shared = { rows, models, setModels, busy };
  return (
    <div className="provider-models" ref={root}>
      <ProviderModelsAvailable
        discovery={discovery}
        idleHint={idleHint}
        {...shared}
        onChooseAll={() => setChosenSearch('')}
      />
      <ProviderModelsChosen
        {...shared}
        autoPicked={autoPicked}
        apiStyle={apiStyle}
        lookupBaseUrl={lookupContext.baseUrl}
        {...{ chosenSearch, setChosenSearch, openEditor, setOpenEditor }}
      >
        <ProviderCustomModelField {...shared} lookupContext={lookupContext} onAdded={showAdded} />
      </ProviderModelsChosen>
    </div>
  );
}
