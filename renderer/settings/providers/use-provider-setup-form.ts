// The provider dialog's form: the chosen service, name, address, key, style, models and headers,
// what follows from them (the style in force, the address requests use, whether models can be
// listed), the model listing itself, and the moves between services.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import type { ApiStyle } from '../../../main/contract/vocabulary';
import { DEFAULT_API_STYLE } from '../../../main/contract/vocabulary';
import { OPENCODE_GO_API_STYLE } from '../../state/provider-presets';
import { headerRecordFromRows, rowsFromRecord } from '../shared/headers-editor';
import { useModelAutoPick } from './model-recommendation';
import { useConnectionStatusToast } from './provider-connection-status';
import {
  baseUrlError,
  canonicalEndpointUrl,
  effectiveEndpointStyle,
  isAccountOnlyApiStyle,
  requestBaseUrlFor,
} from './provider-endpoint-rules';
import { useProviderModelsLoader } from './provider-models';
import { CUSTOM, providerSetupStart, reachablePresets, text } from './provider-setup-draft';
import type { ProviderCopyDraft, ProviderDraft, ProviderSetupStart, Rec } from './provider-setup-draft';
import type { ProviderPreset } from '../../state/provider-presets';

export type ProviderSetupForm = ReturnType<typeof useProviderSetupForm>;

/** The draft as the form holds it; the model list and the header rows have editors of their own. */
export type ProviderFormValues = Omit<ProviderDraft, 'models' | 'headers'>;

/** The draft's fields the form holds itself, with setters for those its controls share. */
function useFormValues(initial: ProviderSetupStart) {
  const [values, setValues] = useState((): ProviderFormValues => {
    const { serviceId: _service, models: _models, headers: _headers, ...held } = initial;
    return held;
  });
  const setValue = <K extends keyof ProviderFormValues>(field: K, value: ProviderFormValues[K]) =>
    setValues((held) => ({ ...held, [field]: value }));
  return {
    values,
    setValue,
    setName: (value: string) => setValue('name', value),
    setBaseUrl: (value: string) => setValue('baseUrl', value),
    setApiKey: (value: string) => setValue('secretValue', value),
    setChosenApiStyle: (value: string) => setValue('apiStyle', value),
  };
}

/** What the model list waits for while it has nothing to load. */
function idleHintOf(address: string, invalid: boolean, hasKey: boolean): string {
  if (address.trim() === '') return 'settings.modelsEmptyHint';
  if (invalid) return 'settings.baseUrlInvalid';
  return hasKey ? 'settings.modelsEmptyHint' : 'settings.modelsKeyHint';
}

export function useProviderSetupForm(provider: Rec | undefined, initialDraft: ProviderCopyDraft | undefined) {
  const editing = provider !== undefined;
  const copying = !editing && initialDraft !== undefined;
  const [initial] = useState(() => providerSetupStart(provider, initialDraft));
  const [serviceId, setServiceId] = useState(initial.serviceId);
  const { values, setValue, setName, setBaseUrl, setApiKey, setChosenApiStyle } = useFormValues(initial);
  const { name, baseUrl, secretValue: apiKey, apiStyle: chosenApiStyle } = values;
  const [models, setModelsState] = useState<ModelBinding[]>(initial.models);
  const [baseUrlTouched, setBaseUrlTouched] = useState(false);
  const [apiStyleExplicit, setApiStyleExplicit] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [headerRows, setHeaderRows] = useState(() => rowsFromRecord(initial.headers));
  const dialogRef = useRef<HTMLDivElement>(null);
  const focusNext = useRef<'name' | 'url' | 'key' | undefined>(undefined);

  const preset = reachablePresets().find((row) => row.id === serviceId);
  const named = preset !== undefined;
  const custom = serviceId === CUSTOM;
  // A named service whose vendor publishes no address takes the one from the subscriber's console.
  const asksBaseUrl = preset?.baseUrl === '';
  const effectiveName = named ? name.trim() || preset.name : name;
  const endpointInput = named && !asksBaseUrl ? preset.baseUrl : baseUrl;
  const explicitStyle = named || editing || copying || apiStyleExplicit;
  const evaluation = effectiveEndpointStyle(
    endpointInput,
    named ? preset.apiStyle : chosenApiStyle,
    explicitStyle,
  );
  const apiStyle: ApiStyle = evaluation.apiStyle;
  const requestBaseUrl = requestBaseUrlFor(endpointInput, apiStyle);
  const invalidUrl = baseUrlError(endpointInput) === 'invalid';
  const savedStyle = editing ? text(provider.apiStyle) : '';
  const needsStyleChoice = custom && isAccountOnlyApiStyle(chosenApiStyle) && chosenApiStyle !== savedStyle;
  const hasKey = custom || apiKey.trim() !== '' || editing;
  const loaderActive = serviceId !== '' && !needsStyleChoice && !invalidUrl && hasKey;
  const idleHint = idleHintOf(endpointInput, invalidUrl, hasKey);
  const headers = headerRecordFromRows(headerRows);

  const discovery = useProviderModelsLoader({
    active: loaderActive,
    baseUrl: requestBaseUrl,
    apiKey,
    apiStyle,
    headers,
    ...(editing && typeof provider.id === 'string' ? { providerId: provider.id } : {}),
  });
  useConnectionStatusToast(discovery, named);
  const autoPick = useModelAutoPick({
    enabled: (!editing && !copying) || (copying && initial.models.length === 0),
    serviceKey: `${serviceId}|${requestBaseUrl}|${apiStyle}`,
    discovery,
    namedService: named,
    setModels: setModelsState,
  });

  // The address that answered replaces the typed one when the typed one was what was asked.
  useEffect(() => {
    if ((named && !asksBaseUrl) || !discovery.effectiveBaseUrl || !discovery.resolvedFrom) return;
    if (canonicalEndpointUrl(baseUrl) === canonicalEndpointUrl(discovery.resolvedFrom))
      setBaseUrl(discovery.effectiveBaseUrl);
    // Only a new answer counts; later edits of the field stay as typed.
  }, [discovery.effectiveBaseUrl, discovery.resolvedFrom]);

  useLayoutEffect(() => {
    const target = focusNext.current;
    focusNext.current = undefined;
    if (target) dialogRef.current?.querySelector<HTMLInputElement>(`[data-focus="${target}"]`)?.focus();
  });

  const focusOf = (next: ProviderPreset | undefined) =>
    !next ? 'name' : next.baseUrl === '' ? 'url' : 'key';

  const pickService = (id: string) => {
    const next = reachablePresets().find((row) => row.id === id);
    setChooserOpen(false);
    if (id === serviceId) {
      focusNext.current = focusOf(next);
      return;
    }
    if (!editing) setApiKey('');
    const previous = preset;
    setServiceId(id);
    setBaseUrlTouched(false);
    setApiStyleExplicit(false);
    const keepsName = name.trim() !== '' && name.trim() !== previous?.name;
    if (next) {
      setName(keepsName ? name : next.name);
      setBaseUrl(next.baseUrl);
      setChosenApiStyle(next.apiStyle);
    } else {
      // A custom endpoint starts from its own address and style, not those the last service filled
      // in: a carried-over style would outweigh what the typed address says.
      if (previous) {
        setBaseUrl('');
        if (!keepsName) setName('');
        setChosenApiStyle(DEFAULT_API_STYLE);
      }
      if (chosenApiStyle === OPENCODE_GO_API_STYLE) setChosenApiStyle(DEFAULT_API_STYLE);
    }
    focusNext.current = focusOf(next);
  };

  /** Takes the address and style the typed address suggests, with the service they belong to. */
  const applySuggestion = (suggestion: { baseUrl: string; apiStyle: ApiStyle }) => {
    const match = reachablePresets().find(
      (row) => row.baseUrl === suggestion.baseUrl && row.apiStyle === suggestion.apiStyle,
    );
    setServiceId(match?.id ?? CUSTOM);
    setBaseUrl(suggestion.baseUrl);
    setChosenApiStyle(suggestion.apiStyle);
    setApiStyleExplicit(true);
  };

  return {
    provider,
    values,
    setValue,
    editing,
    copying,
    dialogRef,
    serviceId,
    preset,
    named,
    custom,
    asksBaseUrl,
    idleHint,
    name,
    setName,
    effectiveName,
    baseUrl,
    setBaseUrl,
    endpointInput,
    requestBaseUrl,
    invalidUrl,
    baseUrlTouched,
    /** Marks the address as left, and writes it the way requests will use it. */
    commitBaseUrl: () => {
      setBaseUrlTouched(true);
      const request = requestBaseUrlFor(baseUrl, apiStyle);
      if (request !== baseUrl) setBaseUrl(request);
    },
    touchBaseUrl: () => setBaseUrlTouched(true),
    apiKey,
    setApiKey,
    chosenApiStyle,
    chooseApiStyle: (style: string) => {
      setApiStyleExplicit(true);
      setChosenApiStyle(style);
    },
    apiStyle,
    autoDetected: evaluation.autoDetected,
    needsStyleChoice,
    models,
    autoPick,
    discovery,
    headerRows,
    setHeaderRows,
    headers,
    chooserOpen,
    setChooserOpen,
    pickService,
    applySuggestion,
  };
}
