// The main window's entry; the side windows have theirs in side-window.tsx. The document usually
// comes with the start-up splash drawn (main/foundation/startup-splash-page.ts), styled by the rules
// the document carries: the splash is then on screen before the page's start runs, which takes a
// few frames' time to load and set up. The start's modules and stylesheet are fetched and compiled
// meanwhile, preloaded by the document (vite.config.ts).
import { showDocumentSplash } from './shell/startup/document-splash';

// The start's module loader reports a stylesheet it could not load as a failure naming the sheet.
// Such a sheet leaves the page unstyled rather than unstarted, as it did when the sheet was the
// document's own; any other failure stays the import's, for its caller to meet.
window.addEventListener('vite:preloadError', (event) => {
  const failure = 'payload' in event ? event.payload : undefined;
  if (!(failure instanceof Error) || !/\.css\b/.test(failure.message)) return;
  event.preventDefault();
  console.warn('a stylesheet of the page start was not loaded', failure.message);
});
await showDocumentSplash(window);
await import('./shell/main-window-start');
