// A page that draws one Markdown answer against the real bridge client, for browser tests and the
// streaming benchmark. `window.__markdown.setSource` replaces the text; frames are timed from here.
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { flushSync } from 'react-dom';
import { api } from '../../../state/bridge-client';
import { decideLinkOpen } from '../../../transcript/link-open-decision';
import { createFileReferences } from '../file-references';
import { MarkdownHostContext } from '../markdown-host';
import { MarkdownView } from '../markdown-view';
import { loadMathFaces } from '../markdown-warm-up';
import { installTexAwareCopy } from '../tex-aware-copy';
import { catalogue } from '../../../i18n/i18n';
import { englishText } from '../../../i18n/testing/page-language';

const params = new URLSearchParams(location.search);
const toasts: Array<{ message: string; variant: string }> = [];
const opened: unknown[] = [];

const references = createFileReferences({
  getWorkspaceRoot: () => params.get('workspace') ?? '/work/app',
  getActiveSessionId: () => 'session-1',
  resolveRef: (ref, sessionId) => api.fsResolveRef(ref, sessionId),
  reveal: (path) => api.fsReveal({ path }),
  readImageDataUrl: (ref, mimeType) => api.fsReadImageDataUrl(ref, mimeType),
  openChatMedia: (ref) => api.fsOpenChatMedia(ref),
  openExternal: (url) => api.browserOpenExternal(url),
  openFileInWorkPanel: (path, mimeType, position) => opened.push({ path, mimeType, position }),
  openUrlInWorkPanel: (url) => opened.push({ url }),
  selectSession: (sessionId) => void opened.push({ sessionId }),
  decideLinkOpen: (address) => decideLinkOpen(address, { activeSessionId: 'session-1', page: 'chat' }),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  showToast: (message, variant) => toasts.push({ message, variant }),
  t: englishText,
});

let state = { source: '', streaming: false };
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function Page() {
  const current = useSyncExternalStore(subscribe, () => state);
  return (
    <MarkdownHostContext.Provider value={references.host}>
      <MarkdownView source={current.source} streaming={current.streaming} />
    </MarkdownHostContext.Provider>
  );
}

installTexAwareCopy();
const root = createRoot(document.getElementById('root') as HTMLElement);
root.render(
  <StrictMode>
    <I18nextProvider i18n={catalogue}>
      <Page />
    </I18nextProvider>
  </StrictMode>,
);

Object.assign(window, {
  __markdown: {
    toasts,
    opened,
    loadMathFaces,
    /** Replaces the text and renders synchronously; gives the main-thread time it took. */
    setSource(source: string, streaming = false): number {
      const started = performance.now();
      flushSync(() => {
        state = { source, streaming };
        listeners.forEach((listener) => listener());
      });
      return performance.now() - started;
    },
  },
});
