// The capabilities of a chosen model: image and document input as the catalogue says unless set
// here, use by subagents, and the service's own web search where the API offers it.
import { useTranslation } from 'react-i18next';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import type { CatalogModel } from '../../state/model-bindings';
import { modelSupports } from '../../state/model-bindings';
import { Checkbox, HelpHint } from '../../ui-kit/fields';

export interface ChosenModelCapabilitiesProps {
  binding: ModelBinding;
  model: CatalogModel | undefined;
  /** The service can search the web itself. */
  searchable: boolean;
  busy: boolean;
  onChange: (next: ModelBinding) => void;
}

export function ChosenModelCapabilities({
  binding,
  model,
  searchable,
  busy,
  onChange,
}: ChosenModelCapabilitiesProps) {
  const { t } = useTranslation();
  const patch = (fields: Partial<ModelBinding>) => onChange({ ...binding, ...fields });
  return (
    <div className="chosen-model-capabilities" role="group" aria-label={t('settings.modelCapabilities')}>
      <span className="labelled-field-caption">{t('settings.modelCapabilities')}</span>
      <Checkbox
        label={t('settings.imageInput')}
        data-capability="images"
        checked={
          binding.supportsImages === true ||
          (binding.supportsImages == null && modelSupports(model, 'vision'))
        }
        disabled={busy}
        onChange={(event) => patch({ supportsImages: event.target.checked })}
      />
      <Checkbox
        label={t('settings.documentInput')}
        checked={
          binding.supportsDocuments === true ||
          (binding.supportsDocuments == null && modelSupports(model, 'pdf'))
        }
        disabled={busy}
        onChange={(event) => patch({ supportsDocuments: event.target.checked })}
      />
      <span className="chosen-model-capability">
        <Checkbox
          label={t('settings.availableForSubagents')}
          checked={binding.availableForSubagents === true}
          disabled={busy}
          onChange={(event) => {
            const { availableForSubagents: _old, ...rest } = binding;
            onChange(event.target.checked ? { ...rest, availableForSubagents: true } : rest);
          }}
        />
        <HelpHint label={t('settings.availableForSubagentsHint')} />
      </span>
      <span className="chosen-model-capability">
        <Checkbox
          label={t('settings.nativeWebSearch')}
          checked={binding.nativeWebSearch === true}
          disabled={busy || !searchable}
          onChange={(event) => {
            const { nativeWebSearch: _old, ...rest } = binding;
            onChange(event.target.checked ? { ...rest, nativeWebSearch: true } : rest);
          }}
        />
        <HelpHint
          label={searchable ? t('settings.nativeWebSearchHint') : t('settings.nativeWebSearchUnsupported')}
        />
      </span>
    </div>
  );
}
