// A field for a model id the service does not list; an unlisted id is looked up for better limits.
import { dropped } from '../../../main/contract/dropped-errors';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { bindingForCustomModel } from '../../../main/contract/rules/model-binding';
import { api } from '../../state/bridge-client';
import { bindingFromCatalogModel } from '../../state/model-bindings';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { isChosenModel } from './provider-model-choice';
import { sameModelId } from './provider-models';
import type { ModelRow } from './provider-models';

/**
 * Where the lookup of a typed id is aimed: lookUpAddedModel sends only the values that are not
 * empty.
 */
export interface ModelLookupContext {
  baseUrl: string;
  vendorKey: string;
  providerId?: string;
}

export interface ProviderCustomModelFieldProps {
  rows: readonly ModelRow[];
  models: readonly ModelBinding[];
  /**
   * Takes an updater instead of a finished list, because a lookup can answer after several renders
   * and must work on the list held at that moment.
   */
  setModels: (next: (held: ModelBinding[]) => ModelBinding[]) => void;
  busy: boolean;
  lookupContext: ModelLookupContext;
  /** Called with the binding just added, so the chosen list can show and open it. */
  onAdded: (added: ModelBinding) => void;
}

/** Asks the service what it knows of a typed id and swaps in the richer binding. */
function lookUpAddedModel(
  added: ModelBinding,
  lookupContext: ModelLookupContext,
  setModels: ProviderCustomModelFieldProps['setModels'],
): void {
  // Nothing waits for this request: the plain binding is already in the list, and a failed lookup
  // leaves it as it is. An empty provider id, vendor key or base URL is left out of the request,
  // not sent as an empty string.
  void api
    .lookupProviderModel({
      modelId: added.id,
      ...(lookupContext.providerId ? { providerId: lookupContext.providerId } : {}),
      ...(lookupContext.vendorKey ? { vendorKey: lookupContext.vendorKey } : {}),
      ...(lookupContext.baseUrl ? { baseUrl: lookupContext.baseUrl } : {}),
    })
    .then((answer) => {
      // The answer's shape is checked here and not taken on trust from its type: a null answer, or
      // one whose info is missing or not an object, ends without touching the list.
      const info = (answer as { info?: unknown } | null)?.info;
      if (!info || typeof info !== 'object') return;
      const better = bindingFromCatalogModel(info as Record<string, unknown>, added.id);
      // Only while the binding is still the one added: an edit meanwhile wins.
      setModels((held) => held.map((model) => (model === added ? better : model)));
    })
    .catch(dropped('provider models load'));
}

export function ProviderCustomModelField(props: ProviderCustomModelFieldProps) {
  const { rows, models, setModels } = props;
  const { t } = useTranslation();
  const [custom, setCustom] = useState('');
  const [customError, setCustomError] = useState<string | undefined>(undefined);

  // Both the button and the Enter key end up here. A refused id sets the error and stays in the
  // field to be corrected; only an accepted one empties it.
  const addCustom = () => {
    const id = custom.trim();
    if (!id) return setCustomError(t('settings.customModelRequired'));
    if (isChosenModel(models, id)) return setCustomError(t('settings.modelAlreadyAdded'));
    // A row without info does not count as listed, since it has no limits to copy. Such an id
    // starts with the plain custom binding and goes on to the lookup.
    const listed = rows.find((row) => row.info && sameModelId(row.id, id));
    const added = listed?.info ? bindingFromCatalogModel(listed.info, id) : bindingForCustomModel(id);
    // The same object goes to the list, to onAdded and to the lookup. The lookup finds its entry
    // by identity, so storing a copy here would keep the richer binding from ever being swapped
    // in.
    setModels((held) => [...held, added]);
    props.onAdded(added);
    setCustom('');
    setCustomError(undefined);
    if (!listed) lookUpAddedModel(added, props.lookupContext, setModels);
  };

  return (
    <div className="provider-custom-model">
      <label className="labelled-field">
        <span className="labelled-field-caption">{t('settings.customModel')}</span>
        <TextField
          value={custom}
          placeholder={t('settings.customModelPlaceholder')}
          onChange={(event) => {
            setCustom(event.target.value);
            // An error belongs to the text that was refused, so the next keystroke brings the
            // normal hint back.
            setCustomError(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Keeps Enter from also submitting a form around this field.
            event.preventDefault();
            addCustom();
          }}
        />
      </label>
      <Button size="sm" onClick={addCustom} disabled={props.busy}>
        {t('settings.addCustomModel')}
      </Button>
      <p
        className={customError ? 'field-hint is-error' : 'field-hint'}
        role={customError ? 'alert' : undefined}
      >
        {customError ?? t('settings.customModelHint')}
      </p>
    </div>
  );
}
