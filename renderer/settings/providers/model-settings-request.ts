// A model whose settings were asked for from outside the settings page (the composer's notice
// about images): the providers pane opens its provider's editor at that model's capabilities.
import { createUiStore } from '../../state/ui-store';

export interface ModelSettingsTarget {
  providerId: string;
  modelId: string;
}

export interface ModelSettingsRequestState {
  target: ModelSettingsTarget | null;
  request: (target: ModelSettingsTarget | null) => void;
}

export const ModelSettingsRequest = createUiStore<ModelSettingsRequestState>((set) => ({
  target: null,
  request: (target) => set({ target }),
}));
