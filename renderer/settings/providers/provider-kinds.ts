// What kind of provider a row is, which of its models count, and whether it can serve as the
// default: shared by the providers pane and the vendor accounts.
import { sameModelId } from './provider-models';

type Rec = Record<string, unknown>;
export type ProviderKind = 'account' | 'plugin' | 'api';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function providerKind(provider: Rec): ProviderKind {
  if (provider.authKind === 'oauth') return 'account';
  if (text(provider.ownerPluginId)) return 'plugin';
  return 'api';
}

/** Trimmed, non-empty, de-duplicated model ids; the default model alone when none are listed. */
export function providerModelIdsOf(provider: Rec): string[] {
  const ids: string[] = [];
  const models = Array.isArray(provider.models) ? provider.models : [];
  for (const model of models) {
    const id = text((model as Rec | null)?.id).trim();
    if (id && !ids.some((held) => sameModelId(held, id))) ids.push(id);
  }
  if (ids.length === 0 && text(provider.defaultModelId).trim())
    ids.push(text(provider.defaultModelId).trim());
  return ids;
}

export function isProviderUsable(provider: Rec): boolean {
  const credential =
    provider.hasSecret === true || provider.hasOauth === true || provider.authKind === 'none';
  return provider.enabled !== false && credential && providerModelIdsOf(provider).length > 0;
}

/** The provider that takes over as default when the default one goes: enabled, with a credential and a model. */
export function replacementDefault(providers: readonly Rec[], goneId: string): Rec | undefined {
  return providers.find(
    (provider) =>
      provider.id !== goneId &&
      provider.enabled !== false &&
      text(provider.defaultModelId).trim() !== '' &&
      (provider.hasSecret === true || provider.hasOauth === true || provider.authKind === 'none'),
  );
}
