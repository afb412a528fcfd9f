// The page side of rendered Markdown in the chat: file references resolve through the main process,
// sessions open through the store, copies go to the clipboard and failures become toasts.
import { useMemo } from 'react';
import { t } from '../i18n/i18n';
import type { AppStore } from '../state/app-store';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { decideLinkOpen } from '../transcript/link-open-decision';
import { composerFileIndex } from '../composer/autocomplete/composer-completion';
import { createFileReferences } from './markdown/file-references';
import type { MarkdownHost } from './markdown/markdown-host';

type HostApi = Pick<
  DesktopApi,
  'fsResolveRef' | 'fsReveal' | 'fsReadImageDataUrl' | 'fsOpenChatMedia' | 'browserOpenExternal' | 'fsIndex'
>;

// Enough for the names a conversation may mention; each costs a comparison at every word.
const MAX_SPACED_NAMES = 64;

export function spacedFileNamesOf(entries: readonly { path: string; kind: string }[]): string[] {
  return entries
    .filter((entry) => entry.kind === 'file' && entry.path.includes(' '))
    .map((entry) => entry.path)
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_SPACED_NAMES);
}

export function createChatMarkdownHost(store: AppStore, api: HostApi = defaultApi): MarkdownHost {
  const actions = () => store.getState();
  const host = createFileReferences({
    getWorkspaceRoot: () => actions().workspace?.path ?? undefined,
    getActiveSessionId: () => actions().activeSessionId,
    resolveRef: (reference, sessionId) => api.fsResolveRef(reference, sessionId),
    reveal: (path) => api.fsReveal({ path }),
    readImageDataUrl: (reference, mimeType) => api.fsReadImageDataUrl(reference, mimeType),
    openChatMedia: (reference) => api.fsOpenChatMedia(reference),
    openExternal: (url) => api.browserOpenExternal(url),
    openFileInWorkPanel: (path, mimeType, position) =>
      actions().openFileInWorkPanel(path, mimeType, position),
    openUrlInWorkPanel: (url) => actions().openUrlInWorkPanel(url),
    selectSession: (sessionId) => actions().selectSession(sessionId),
    decideLinkOpen: (address) => decideLinkOpen(address, actions()),
    showChatPage: () => actions().setPage('chat', { record: false }),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    showToast: (message, variant) => actions().showToast(message, { variant }),
    t: (key, values) => t(key, values),
  }).host;
  // Assigned, not spread: the host reads the workspace root through a getter.
  host.checkFileReference = async (reference) => {
    const answer = await api.fsResolveRef(reference, actions().activeSessionId);
    return typeof answer === 'object' && answer !== null && (answer as { match?: unknown }).match != null;
  };
  let pending: { key: string; names: Promise<readonly string[]> } | undefined;
  host.spacedFileNames = () => {
    const key = actions().workspace?.path ?? '';
    // Every rendered message asks at once; one fetch answers them all.
    if (pending?.key !== key) {
      const names = composerFileIndex({ workspaceKey: () => key, fetchIndex: () => api.fsIndex() })
        .then((index) => spacedFileNamesOf(index.entries))
        .finally(() => {
          // Later asks go to the index cache, which knows when it is stale.
          if (pending?.names === names) pending = undefined;
        });
      pending = { key, names };
    }
    return pending.names;
  };
  return host;
}

export function useChatMarkdownHost(store: AppStore): MarkdownHost {
  return useMemo(() => createChatMarkdownHost(store), [store]);
}
