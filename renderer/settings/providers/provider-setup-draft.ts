// The provider dialog's draft, read and written by the provider field table: what it starts from
// (an edited provider with its preset when the saved style still agrees, a copy, or nothing chosen
// yet), what a copy carries, and the request a save sends; and the services that can be chosen.
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { PROVIDER_FIELDS, handMadeProviderFields } from '../../../main/contract/tables/provider-fields';
import type {
  ProviderDialogFields,
  ProviderField,
  ProviderFields,
} from '../../../main/contract/tables/provider-fields';
import { isRecord } from '../../../main/contract/checks/values';
import {
  NAMED_ENDPOINT_PRESETS,
  OPENCODE_GO_API_STYLE,
  matchNamedPreset,
} from '../../state/provider-presets';
import type { ProviderPreset } from '../../state/provider-presets';
import { isAccountOnlyApiStyle } from './provider-endpoint-rules';
import type { Rec } from '../../state/app-store-state';

export type { Rec };

/** The fields the dialog edits, each as its control holds it. */
export type ProviderDraft = ProviderDialogFields;

/** What a copy of a provider starts from: the fields a copy carries, never a key or headers. */
export type ProviderCopyDraft = Partial<ProviderDraft>;

export type ProviderSetupStart = ProviderDraft & { serviceId: string; models: ModelBinding[] };

const DIALOG_FIELDS: readonly ProviderField[] = PROVIDER_FIELDS.filter((entry) => 'dialog' in entry);

export const CUSTOM = 'custom';
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function bindingsOf(value: unknown): ModelBinding[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is ModelBinding => isRecord(item) && typeof item.id === 'string');
}

function headersOf(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** A saved value as the field's control holds it; nothing saved gives the control's empty value. */
function draftValue(entry: ProviderField, saved: unknown): unknown {
  const value = entry.shown ? entry.shown(saved) : saved;
  switch (entry.kind) {
    case 'boolean':
      return typeof value === 'boolean' ? value : entry.fallback === true;
    case 'list':
      return Array.isArray(value) ? [...(value as unknown[])] : [];
    case 'headers':
      return headersOf(value);
    default:
      return text(value);
  }
}

/** The draft of a saved provider, or the empty draft of a new one. */
export function providerDraftOf(provider: Rec | undefined): ProviderDraft {
  return Object.fromEntries(
    DIALOG_FIELDS.map((entry) => [entry.name, draftValue(entry, provider?.[entry.name])]),
  ) as ProviderDraft;
}

/** What a copy of the provider starts from, under its new name. */
export function providerCopyOf(provider: Rec, name: string): ProviderCopyDraft {
  const draft: Rec = providerDraftOf(provider);
  const carried = DIALOG_FIELDS.filter((entry) => entry.dialog?.copied === true);
  return { ...Object.fromEntries(carried.map((entry) => [entry.name, draft[entry.name]])), name };
}

/**
 * The request a save sends: every field the dialog edits, a key only when one was typed, and for a
 * new provider what a provider set up by hand starts with. Fields the dialog does not show are left
 * out, so an edit keeps what the row holds.
 */
export function providerSaveRequest(draft: ProviderDraft, creating: boolean): ProviderFields {
  const request: Rec = creating ? handMadeProviderFields() : {};
  for (const entry of DIALOG_FIELDS) {
    const value: unknown = draft[entry.name as keyof ProviderDraft];
    if (entry.secret && value === '') continue;
    request[entry.name] = value;
  }
  return request as ProviderFields;
}

/**
 * The presets that can be chosen. One without a published address is offered too: its form asks
 * for the base URL the subscriber was given.
 */
export const reachablePresets = (): readonly ProviderPreset[] => NAMED_ENDPOINT_PRESETS;

/** The preset an edited provider was set up from, when its saved style still agrees with it. */
function presetOfProvider(provider: Rec): ProviderPreset | undefined {
  const style = text(provider.apiStyle);
  if (isAccountOnlyApiStyle(style)) return undefined;
  const preset = matchNamedPreset(provider, reachablePresets());
  return preset && (!style || preset.apiStyle === style) ? preset : undefined;
}

/** Host and path of a URL without trailing slashes: how a service's endpoint is shown. */
export function endpointText(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`.replace(/\/+$/, '');
  } catch {
    return url;
  }
}

export function providerSetupStart(
  provider: Rec | undefined,
  copy: ProviderCopyDraft | undefined,
): ProviderSetupStart {
  if (provider) {
    const preset = presetOfProvider(provider);
    const draft = providerDraftOf(provider);
    return {
      ...draft,
      serviceId: preset?.id ?? CUSTOM,
      name: draft.name || (preset?.name ?? ''),
      baseUrl: preset?.baseUrl || draft.baseUrl,
      models: bindingsOf(draft.models),
    };
  }
  const draft = { ...providerDraftOf(undefined), ...copy };
  const serviceId = !copy ? '' : draft.apiStyle === OPENCODE_GO_API_STYLE ? OPENCODE_GO_API_STYLE : CUSTOM;
  return { ...draft, serviceId, models: bindingsOf(draft.models) };
}
