// What a composer controller is built from: the store, the slice of the bridge it calls, its
// variant and editor element, and the registry, storage and frame scheduler tests may replace.
import type { AppStore } from '../state/app-store';
import type { DesktopApi } from '../state/bridge-client';
import type { ComposerDraftRegistry } from '../state/draft-registry';

export interface ComposerControllerDeps {
  store: AppStore;
  api: Pick<
    DesktopApi,
    | 'fsRead'
    | 'fsIndex'
    | 'composerCommands'
    | 'enhancePrompt'
    | 'executeCommand'
    | 'runExtensionCommand'
    | 'setSettings'
    | 'fsReadImageDataUrl'
  > &
    Partial<Pick<DesktopApi, 'pasteFiles'>>;
  variant: 'home' | 'docked';
  getElement: () => HTMLDivElement | null;
  registry?: ComposerDraftRegistry;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  frame?: (callback: () => void) => void;
}
