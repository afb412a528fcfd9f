// The choices of the media model pickers: one option per provider model (a model listed twice by
// one provider, in any case, counts once), the label a picker shows, and a model id typed by the
// user that no provider lists.
import { isRecord, textOf as text } from '../../../main/contract/checks/values';
import { providerModelIdsOf } from '../providers/provider-kinds';
import type { MediaModelReference, MediaModelSelection } from '../../../main/contract/tables/settings-fields';

type Rec = Record<string, unknown>;

export type MediaKind = 'image' | 'video';

export type { MediaModelReference, MediaModelSelection };

export interface MediaModelOption {
  key: string;
  reference: MediaModelReference;
  providerName: string;
  haystack: string;
}

export const TYPED_ENTRY = 'typed';

export const optionKey = (reference: MediaModelReference) =>
  `${reference.providerId}\u0000${reference.modelId}`;

function referenceOf(value: unknown): MediaModelReference | undefined {
  if (!isRecord(value) || typeof value.providerId !== 'string' || typeof value.modelId !== 'string')
    return undefined;
  return { providerId: value.providerId, modelId: value.modelId };
}

/** A kind's stored selection; anything missing or unreadable reads as automatic. */
export function mediaSelectionOf(settings: Rec | undefined, kind: MediaKind): MediaModelSelection {
  const media = isRecord(settings?.media) ? settings.media : {};
  const stored = isRecord(media[kind]) ? media[kind] : {};
  const model = referenceOf(stored.model);
  const fallback = referenceOf(stored.fallback);
  return {
    mode: stored.mode === 'manual' ? 'manual' : 'auto',
    ...(model ? { model } : {}),
    ...(fallback ? { fallback } : {}),
  };
}

/** The settings patch that puts one kind's selection into the record current at the write. */
export function mediaPatch(kind: MediaKind, selection: MediaModelSelection) {
  return (current: Rec): Rec => ({
    media: { ...(isRecord(current.media) ? current.media : {}), [kind]: selection },
  });
}

export function providerDisplayName(provider: Rec): string {
  return text(provider.oauthAccountLabel).trim() || text(provider.name).trim();
}

export function buildMediaModelOptions(providers: readonly Rec[]): MediaModelOption[] {
  const options: MediaModelOption[] = [];
  const taken = new Set<string>();
  for (const provider of providers) {
    const providerId = text(provider.id);
    const providerName = providerDisplayName(provider);
    for (const modelId of providerModelIdsOf(provider)) {
      const reference = { providerId, modelId };
      const key = optionKey(reference);
      if (taken.has(key.toLowerCase())) continue;
      taken.add(key.toLowerCase());
      options.push({
        key,
        reference,
        providerName,
        haystack: [providerName, text(provider.name), modelId].join(' ').toLowerCase(),
      });
    }
  }
  return options;
}

export function findOption(options: readonly MediaModelOption[], value: MediaModelReference | undefined) {
  if (!value) return undefined;
  const key = optionKey(value).toLowerCase();
  return options.find((option) => option.key.toLowerCase() === key);
}

/** The trigger's text: label and model of a listed value, else its model id; empty when unset. */
export function triggerText(
  options: readonly MediaModelOption[],
  value: MediaModelReference | undefined,
): string {
  const option = findOption(options, value);
  if (option) return `${option.providerName} · ${option.reference.modelId}`;
  return value?.modelId.trim() ?? '';
}

export function filterOptions(options: readonly MediaModelOption[], query: string): MediaModelOption[] {
  const needle = query.trim().toLowerCase();
  return options.filter((option) => option.haystack.includes(needle));
}

/** The typed model id to offer, when the query names a model no provider lists. */
export function typedModel(options: readonly MediaModelOption[], query: string): string | undefined {
  const typed = query.trim();
  if (!typed) return undefined;
  const lower = typed.toLowerCase();
  return options.some((option) => option.reference.modelId.toLowerCase() === lower) ? undefined : typed;
}

/** A typed model goes to the first enabled provider, else the first one; none without providers. */
export function typedReference(providers: readonly Rec[], modelId: string): MediaModelReference | undefined {
  const provider = providers.find((candidate) => candidate.enabled !== false) ?? providers[0];
  return provider ? { providerId: text(provider.id), modelId } : undefined;
}

/** The next active entry for Arrow Down (+1) or Arrow Up (-1), wrapping around. */
export function stepActive(entries: readonly string[], active: string, step: 1 | -1): string {
  if (entries.length === 0) return '';
  const at = entries.indexOf(active);
  if (at < 0) return step === 1 ? entries[0]! : entries[entries.length - 1]!;
  return entries[(at + step + entries.length) % entries.length]!;
}
