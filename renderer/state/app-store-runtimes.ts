// The runtimes that live beside the store, built before it in a fixed order; they reach the store
// through an access record that is filled in once the store exists.
import type { DesktopApi } from './bridge-client';
import type { GetState, SetState } from './app-store-state';
import { createCatalogRuntime } from './slices/catalog-runtime';
import { createInteractionRuntime } from './slices/interaction-slice';
import { createNavigationIntents } from './navigation-intents';
import { createTranscriptWindowSlice } from './slices/transcript-window-slice';
import { readSidebarPreferences } from './store-preferences';
import { isDefaultSessionTitle } from '../../main/contract/rules/default-session-title';
import { promptFallbackSessionTitle } from './store-helpers';
import { t } from '../i18n/i18n';
import { composerDraftRegistry } from './draft-registry';
import {
  createInteractivePromptNotifier,
  createSessionConfigRuntime,
  createTitleSummarizer,
} from './session-config-runtime';
import { untitledTaskTitle } from './untitled-task-title';
import type { SessionConfigRuntime } from './session-config-runtime';
import { createSessionRuntime } from './session-runtime';
import type { SessionRuntime } from './session-runtime';
import { decorateSessions } from './app-store-initial-state';
import { refreshManagedWorktrees } from './work-location';

export interface StoreAccess {
  get: GetState;
  set: SetState;
}

export function createStoreAccess(): StoreAccess {
  return {
    get: () => {
      throw new Error('App store is not initialized');
    },
    set: () => {
      throw new Error('App store is not initialized');
    },
  };
}

export interface StoreRuntimesDeps {
  access: StoreAccess;
  api: DesktopApi;
  playSound: () => void;
}

export type StoreRuntimes = ReturnType<typeof createStoreRuntimes>;

export function createStoreRuntimes({ access, api, playSound }: StoreRuntimesDeps) {
  const get = () => access.get();
  const set: SetState = (partial) => access.set(partial);
  const catalog = createCatalogRuntime();
  const interaction = createInteractionRuntime();
  const intents = createNavigationIntents();
  const runtime: SessionRuntime = createSessionRuntime({ get, set, api, intents });
  const isDefaultTitle = (title: unknown) =>
    isDefaultSessionTitle(title, [untitledTaskTitle(), t('nav.newChat')]);
  const titles = createTitleSummarizer({
    get,
    runtime,
    api,
    sessionMeta: readSidebarPreferences().sessionMeta,
    isDefaultSessionTitle: isDefaultTitle,
    promptFallbackSessionTitle,
  });
  const notifyInteractivePrompt = createInteractivePromptNotifier({ get, api, playSound });
  const sessionConfig: SessionConfigRuntime = createSessionConfigRuntime({
    get,
    set,
    runtime,
    api,
    decorateSessions,
    drafts: composerDraftRegistry,
    refreshManagedWorktrees,
  });
  const transcriptWindow = createTranscriptWindowSlice({ get, set, api });
  return {
    catalog,
    interaction,
    intents,
    runtime,
    isDefaultTitle,
    titles,
    notifyInteractivePrompt,
    sessionConfig,
    transcriptWindow,
  };
}
