// The lists of the model menu: one group per ready provider, the recently used models, the search
// filter and the flat order that the keyboard highlight walks.
import type { RecentModel } from '../../state/store-preferences';
import {
  modelIdsEqual,
  modelMatchesQuery,
  providerModelBinding,
  providerModelEntries,
} from '../../state/model-choice';
import type { ProviderModelEntry } from '../../state/model-choice';
import { providerUsable } from '../dock-state';

type Rec = Record<string, unknown>;

export interface ModelGroup {
  provider: Rec;
  providerDisplayName: string;
  providerSearchText: string;
  models: ProviderModelEntry[];
}

export interface ModelPick {
  provider: Rec;
  providerDisplayName: string;
  model: ProviderModelEntry;
}

export interface ModelPickerLists {
  groups: ModelGroup[];
  recentEntries: ModelPick[];
  hasOtherModels: boolean;
  modelGroups: ModelGroup[];
  flatModels: ModelPick[];
  selectedIndex: number;
  search: string;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function providerAccountLabel(provider: Rec): string {
  return trimmed(provider.oauthAccountLabel) || trimmed(provider.name);
}

export function providerFullLabel(provider: Rec): string {
  const account = providerAccountLabel(provider);
  const name = trimmed(provider.name);
  return account === name ? account : `${account} ${name}`;
}

export function modelGroupsOf(providers: readonly Rec[], providerModels: Readonly<Record<string, Rec[]>>) {
  const groups: ModelGroup[] = [];
  for (const provider of providers) {
    if (provider.enabled !== true || !providerUsable(provider)) continue;
    const models = providerModelEntries(provider, providerModels[String(provider.id)] ?? []);
    if (models.length === 0) continue;
    groups.push({
      provider,
      providerDisplayName: providerAccountLabel(provider),
      providerSearchText: providerFullLabel(provider),
      models,
    });
  }
  return groups;
}

export function modelPickerLists(input: {
  providers: readonly Rec[];
  providerModels: Readonly<Record<string, Rec[]>>;
  recentModels: readonly RecentModel[];
  query: string;
  otherModelsExpanded: boolean;
  providerId: string | undefined;
  modelId: string | undefined;
}): ModelPickerLists {
  const groups = modelGroupsOf(input.providers, input.providerModels);
  const recent: ModelPick[] = [];
  for (const pair of input.recentModels) {
    if (recent.length >= 3) break;
    const group = groups.find((candidate) => candidate.provider.id === pair.providerId);
    const model = group?.models.find((entry) => modelIdsEqual(entry.modelId, pair.modelId));
    if (group && model && !recent.some((pick) => pick.model === model))
      recent.push({ provider: group.provider, providerDisplayName: group.providerDisplayName, model });
  }
  const search = input.query.trim().toLowerCase();
  const filtered = search
    ? groups
        .map((group) => ({
          ...group,
          models: group.models.filter((model) => {
            const alias = providerModelBinding(group.provider, model.modelId)?.alias;
            return modelMatchesQuery(
              model,
              group.providerSearchText,
              search,
              typeof alias === 'string' ? alias : undefined,
            );
          }),
        }))
        .filter((group) => group.models.length > 0)
    : groups;
  const showRecent = !search && recent.length > 0;
  const others = showRecent
    ? filtered
        .map((group) => ({
          ...group,
          models: group.models.filter((model) => !recent.some((pick) => pick.model === model)),
        }))
        .filter((group) => group.models.length > 0)
    : filtered;
  const modelGroups = !showRecent || input.otherModelsExpanded ? others : [];
  const recentEntries = showRecent ? recent : [];
  const flatModels: ModelPick[] = [
    ...recentEntries,
    ...modelGroups.flatMap((group) =>
      group.models.map((model) => ({
        provider: group.provider,
        providerDisplayName: group.providerDisplayName,
        model,
      })),
    ),
  ];
  const selectedIndex = flatModels.findIndex(
    (pick) => pick.provider.id === input.providerId && modelIdsEqual(pick.model.modelId, input.modelId),
  );
  return {
    groups,
    recentEntries,
    hasOtherModels: showRecent && others.length > 0,
    modelGroups,
    flatModels,
    selectedIndex,
    search,
  };
}

/** The highlight after ArrowDown or ArrowUp, wrapping; from none it starts at either end. */
export function stepModelHighlight(highlight: number, direction: 'down' | 'up', count: number): number {
  if (count === 0) return -1;
  if (highlight < 0) return direction === 'down' ? 0 : count - 1;
  return (highlight + (direction === 'down' ? 1 : -1) + count) % count;
}
