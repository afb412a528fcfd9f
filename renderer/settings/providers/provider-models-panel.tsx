// The models half of the provider form: the service's models to pick from, the chosen models in
// saved order, and a field for model ids the service does not list.
import { useState } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { ProviderCustomModelField } from './provider-custom-model-field';
import type { ModelLookupContext } from './provider-custom-model-field';
import { ProviderModelsAvailable } from './provider-models-available';
import { ProviderModelsChosen } from './provider-models-chosen';
import { modelRows } from './provider-models';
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
}: ModelsPanelProps) {
  const [chosenSearch, setChosenSearch] = useState('');
  const [openEditor, setOpenEditor] = useState<string | undefined>(undefined);
  const rows = modelRows(discovery.models, models);

  /** A model added while the chosen-models search would hide it clears that search, and opens. */
  const showAdded = (added: ModelBinding) => {
    const needle = models.length === 0 ? '' : chosenSearch.trim().toLowerCase();
    if (needle && !added.id.toLowerCase().includes(needle)) setChosenSearch('');
    setOpenEditor(added.id);
  };

  const shared = { rows, models, setModels, busy };
  return (
    <div className="provider-models">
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
