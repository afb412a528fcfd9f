// The models a plugin may hand work to: every model of each enabled provider that can answer
// (a credential, a sign-in or no authentication needed), keyed "<providerId>/<modelId>".
import type { SettingsRecord } from '../contract/tables/settings-fields';
import { asRecord } from './state-service-client';

export interface ReadyPluginModel {
  key: string;
  providerId: string;
  modelId: string;
  /** The user's "Available for AI delegation" switch of the model. */
  availableForSubagents: boolean;
  isDefault: boolean;
}

type Rec = Record<string, unknown>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

function modelsOf(provider: Rec): { id: string; availableForSubagents: boolean }[] {
  const listed = Array.isArray(provider.models) ? provider.models : [];
  const models = listed
    .map((model) => {
      if (typeof model === 'string') return text(model) && { id: model.trim(), availableForSubagents: false };
      const record = asRecord(model);
      const id = text(record?.id);
      return id && { id, availableForSubagents: record?.availableForSubagents === true };
    })
    .filter((model): model is { id: string; availableForSubagents: boolean } => Boolean(model));
  if (models.length > 0) return models;
  const fallback = text(provider.defaultModelId);
  return fallback ? [{ id: fallback, availableForSubagents: false }] : [];
}

const isReady = (provider: Rec): boolean =>
  provider.hasSecret === true || provider.hasOauth === true || provider.authKind === 'none';

/** The default model as the settings name it. */
type DefaultModelSettings = Pick<SettingsRecord, 'defaultProviderId' | 'defaultModelId'>;

export function listReadyPluginModels(
  providers: readonly unknown[],
  settings?: DefaultModelSettings,
): ReadyPluginModel[] {
  const enabled = providers
    .map(asRecord)
    .filter(
      (provider): provider is Rec =>
        provider !== undefined && provider.enabled !== false && text(provider.id) !== undefined,
    );
  const ready = enabled.filter(isReady);
  const chosen = text(settings?.defaultProviderId);
  const defaultProvider = enabled.find((p) => p.id === chosen) ?? ready[0] ?? enabled[0];
  const defaultModels = defaultProvider ? modelsOf(defaultProvider) : [];
  const defaultModel =
    (defaultProvider && defaultProvider.id === chosen ? text(settings?.defaultModelId) : undefined) ??
    defaultModels[0]?.id ??
    (defaultProvider ? text(defaultProvider.defaultModelId) : undefined);

  const entries: ReadyPluginModel[] = [];
  let defaultTaken = false;
  for (const provider of ready) {
    const providerId = text(provider.id)!;
    for (const model of modelsOf(provider)) {
      const isDefault = !defaultTaken && provider === defaultProvider && model.id === defaultModel;
      if (isDefault) defaultTaken = true;
      entries.push({
        key: `${providerId}/${model.id}`,
        providerId,
        modelId: model.id,
        availableForSubagents: model.availableForSubagents,
        isDefault,
      });
    }
  }
  return entries;
}

/** A model key split at its first "/"; null without one, or with one at either end. */
export function parsePluginModelKey(modelKey: string): { providerId: string; modelId: string } | null {
  const slash = modelKey.indexOf('/');
  if (slash <= 0 || modelKey.endsWith('/')) return null;
  return { providerId: modelKey.slice(0, slash), modelId: modelKey.slice(slash + 1) };
}
