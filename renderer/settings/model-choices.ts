// The models of the user's ready providers as provider/model values, for the pickers that store
// a model as text (a subagent's pin and its fallbacks), and how a stored text finds its choice.
type Rec = Record<string, unknown>;

export interface ModelChoice {
  value: string;
  modelId: string;
  providerId: string;
  providerName: string;
  vendorKey: string;
}

export interface ModelChoiceGroup {
  providerId: string;
  providerName: string;
  choices: ModelChoice[];
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function isProviderReady(provider: Rec): boolean {
  if (provider.enabled === false) return false;
  return provider.hasSecret === true || provider.oauthAccount != null || provider.authKind === 'none';
}

export function normalizeProviderKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function providerModelPairs(providers: readonly Rec[]): [Rec, string][] {
  const pairs: [Rec, string][] = [];
  for (const provider of providers) {
    const models = Array.isArray(provider.models) ? (provider.models as unknown[]) : [];
    const ids: string[] = [];
    for (const model of models) {
      const id = trimmed((model as Rec | null)?.id);
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    if (ids.length === 0) {
      const fallback = trimmed(provider.defaultModelId);
      if (fallback !== '') ids.push(fallback);
    }
    for (const id of ids) pairs.push([provider, id]);
  }
  return pairs;
}

export function providerChoiceKey(provider: Rec, ready: readonly Rec[]): string {
  const vendor = trimmed(provider.vendorKey);
  const vendorKey = normalizeProviderKey(vendor);
  if (
    vendorKey !== '' &&
    vendorKey !== 'custom' &&
    !ready.some((other) => other !== provider && normalizeProviderKey(trimmed(other.vendorKey)) === vendorKey)
  )
    return vendor;
  const name = trimmed(provider.name);
  const nameKey = normalizeProviderKey(name);
  if (
    nameKey !== '' &&
    !ready.some((other) => other !== provider && normalizeProviderKey(trimmed(other.name)) === nameKey)
  )
    return name;
  return String(provider.id ?? '');
}

export function readyModelChoices(providers: readonly Rec[]): ModelChoice[] {
  const ready = providers.filter(isProviderReady);
  const choices: ModelChoice[] = [];
  for (const [provider, modelId] of providerModelPairs(ready)) {
    const value = `${providerChoiceKey(provider, ready)}/${modelId}`;
    if (choices.some((choice) => choice.value.toLowerCase() === value.toLowerCase())) continue;
    choices.push({
      value,
      modelId,
      providerId: String(provider.id ?? ''),
      providerName: trimmed(provider.name),
      vendorKey: trimmed(provider.vendorKey),
    });
  }
  return choices;
}

export function groupModelChoices(choices: readonly ModelChoice[]): ModelChoiceGroup[] {
  const groups: ModelChoiceGroup[] = [];
  for (const choice of choices) {
    const last = groups[groups.length - 1];
    if (last && last.providerId === choice.providerId) last.choices.push(choice);
    else groups.push({ providerId: choice.providerId, providerName: choice.providerName, choices: [choice] });
  }
  return groups;
}

export function splitProviderModel(text: string): { provider: string; modelId: string } | undefined {
  const value = text.trim();
  const slash = value.indexOf('/');
  if (slash < 1 || slash === value.length - 1) return undefined;
  return { provider: value.slice(0, slash), modelId: value.slice(slash + 1) };
}

export function modelChoiceMatches(text: string, choice: ModelChoice): boolean {
  const split = splitProviderModel(text);
  const modelId = choice.modelId.trim();
  if (!split || modelId === '' || split.modelId.trim().toLowerCase() !== modelId.toLowerCase()) return false;
  if (split.provider === choice.providerId) return true;
  const key = normalizeProviderKey(split.provider);
  if (key === '') return false;
  const own = splitProviderModel(choice.value)?.provider ?? '';
  if (normalizeProviderKey(own) === key) return true;
  if (own === choice.providerId) return false;
  return normalizeProviderKey(choice.providerName) === key;
}

export function canonicalModelChoice(text: string, choices: readonly ModelChoice[]): string {
  const value = text.trim();
  if (value === '') return '';
  return choices.find((choice) => modelChoiceMatches(value, choice))?.value ?? value;
}

export function orphanModelPin(text: string, choices: readonly ModelChoice[]): string | undefined {
  const value = text.trim();
  if (value === '' || choices.some((choice) => modelChoiceMatches(value, choice))) return undefined;
  return value;
}
