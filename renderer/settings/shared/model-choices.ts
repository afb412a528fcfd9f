// Models of the user's ready providers as "provider/model" choices: the key that names a provider
// in a choice, matching a saved pin against the choices, and grouping them by provider.
import { trimmedText } from '../../../main/contract/checks/values';
type Provider = Record<string, unknown>;

/** A provider's model as a pin a setting may hold: "provider/model" with its provider's names. */
export interface ProviderModelChoice {
  value: string;
  modelId: string;
  providerId: string;
  providerName: string;
  vendorKey: string;
}

export interface ModelChoiceGroup {
  providerId: string;
  providerName: string;
  choices: ProviderModelChoice[];
}

export function isProviderReady(provider: Provider): boolean {
  return (
    (provider.enabled === true && provider.hasSecret === true) ||
    provider.hasOauth === true ||
    provider.authKind === 'none'
  );
}

export const normalizeProviderKey = (value: string): string =>
  value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

const modelIdOf = (model: unknown): string =>
  typeof model === 'string'
    ? model.trim()
    : model && typeof model === 'object'
      ? trimmedText((model as Provider).id)
      : '';

/** Each provider's configured model ids; one with none offers its first or default model. */
export function providerModelPairs(
  providers: readonly Provider[],
): { provider: Provider; modelId: string }[] {
  const pairs: { provider: Provider; modelId: string }[] = [];
  for (const provider of providers) {
    const models = Array.isArray(provider.models) ? provider.models : [];
    let ids = models.map(modelIdOf).filter((id) => id !== '');
    if (ids.length === 0) {
      const fallback = modelIdOf(models[0]) || trimmedText(provider.defaultModelId);
      ids = fallback ? [fallback] : [];
    }
    for (const modelId of new Set(ids)) pairs.push({ provider, modelId });
  }
  return pairs;
}

/** The vendor key when it names only this provider, else its name when unique, else its id. */
export function providerChoiceKey(provider: Provider, ready: readonly Provider[]): string {
  const vendor = trimmedText(provider.vendorKey);
  const vendorKey = normalizeProviderKey(vendor);
  const others = ready.filter((other) => other !== provider && other.id !== provider.id);
  if (
    vendorKey &&
    vendorKey !== 'custom' &&
    !others.some((other) => normalizeProviderKey(trimmedText(other.vendorKey)) === vendorKey)
  )
    return vendor;
  const name = trimmedText(provider.name);
  const nameKey = normalizeProviderKey(name);
  if (nameKey && !others.some((other) => normalizeProviderKey(trimmedText(other.name)) === nameKey))
    return name;
  return trimmedText(provider.id);
}

export function readyModelChoices(providers: readonly Provider[]): ProviderModelChoice[] {
  const ready = providers.filter(isProviderReady);
  const seen = new Set<string>();
  const choices: ProviderModelChoice[] = [];
  for (const { provider, modelId } of providerModelPairs(ready)) {
    const value = `${providerChoiceKey(provider, ready)}/${modelId}`;
    if (seen.has(value.toLowerCase())) continue;
    seen.add(value.toLowerCase());
    choices.push({
      value,
      modelId,
      providerId: trimmedText(provider.id),
      providerName: trimmedText(provider.name),
      vendorKey: trimmedText(provider.vendorKey),
    });
  }
  return choices;
}

export function groupModelChoices(choices: readonly ProviderModelChoice[]): ModelChoiceGroup[] {
  const groups: ModelChoiceGroup[] = [];
  for (const choice of choices) {
    const last = groups[groups.length - 1];
    if (last && last.providerId === choice.providerId) last.choices.push(choice);
    else groups.push({ providerId: choice.providerId, providerName: choice.providerName, choices: [choice] });
  }
  return groups;
}

export function splitProviderModel(value: string): { provider: string; modelId: string } | undefined {
  const trimmed = value.trim();
  const slash = trimmed.indexOf('/');
  if (slash < 1 || slash === trimmed.length - 1) return undefined;
  return { provider: trimmed.slice(0, slash), modelId: trimmed.slice(slash + 1) };
}

export function modelChoiceMatches(value: string, choice: ProviderModelChoice): boolean {
  const split = splitProviderModel(value);
  const own = choice.modelId.trim();
  if (!split || own === '' || split.modelId.trim().toLowerCase() !== own.toLowerCase()) return false;
  if (split.provider === choice.providerId) return true;
  const key = normalizeProviderKey(split.provider);
  if (!key) return false;
  const ownProvider = splitProviderModel(choice.value)?.provider ?? '';
  if (normalizeProviderKey(ownProvider) === key) return true;
  if (ownProvider === choice.providerId) return false;
  return normalizeProviderKey(choice.providerName) === key;
}

export function canonicalModelChoice(value: string, choices: readonly ProviderModelChoice[]): string {
  const trimmed = value.trim();
  if (!trimmed) return '';
  return choices.find((choice) => modelChoiceMatches(trimmed, choice))?.value ?? trimmed;
}

/** A saved pin no ready provider offers, or undefined. */
export function orphanModelPin(value: string, choices: readonly ProviderModelChoice[]): string | undefined {
  const trimmed = value.trim();
  if (!trimmed || choices.some((choice) => modelChoiceMatches(trimmed, choice))) return undefined;
  return trimmed;
}
