// What the model and thinking menu is given and what it asks for, and the level a chosen model
// starts with.
import { providerModelBinding } from '../../state/model-choice';
import type { RecentModel } from '../../state/store-preferences';
import type { TextLookup } from '../../i18n/use-text';
import {
  clampComposerThinkingLevel,
  defaultThinkingLevel,
  findDiscoveredModel,
  isCatalogueSourced,
  resolveThinkingProvider,
} from '../thinking-levels';

type Rec = Record<string, unknown>;

export interface ModelSelection {
  mode: string;
  providerId: string;
  modelId: string;
  thinkingLevel: string;
}

export interface ModelThinkingMenuProps {
  text: TextLookup;
  mode: string;
  activeSessionId: string | undefined;
  providers: readonly Rec[];
  providerModels: Readonly<Record<string, Rec[]>>;
  recentModels: readonly RecentModel[];
  providerId: string | undefined;
  modelId: string | undefined;
  thinkingProvider: Rec | undefined;
  thinkingLevel: string;
  modelLabel: string;
  controlsBlocked: boolean;
  configure: (selection: ModelSelection) => Promise<void>;
  loadProviderModels?: (providerId: string) => Promise<void>;
  showErrorToast: (message: string) => void;
  onCloseOtherMenus?: () => void;
  /** An extra first entry of the menu, which closes it when chosen. */
  leadingAction?: { label: string; onSelect: () => void };
}

/** The level a newly chosen model starts with. */
export function levelForChosenModel(input: {
  sameAsCurrent: boolean;
  hasSession: boolean;
  currentLevel: string;
  provider: Rec;
  modelId: string;
  discovered: readonly Rec[];
}): string {
  const thinking = resolveThinkingProvider(input.provider, input.modelId, input.discovered);
  if (input.hasSession && input.sameAsCurrent)
    return clampComposerThinkingLevel(thinking, input.currentLevel);
  const entry = findDiscoveredModel(input.discovered, input.modelId);
  return defaultThinkingLevel(
    thinking,
    providerModelBinding(input.provider, input.modelId),
    isCatalogueSourced(entry),
  );
}
