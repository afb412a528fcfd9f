// The main window's entry; the side windows have theirs in side-window.tsx. The document usually
// comes with the start-up splash drawn (main/foundation/startup-splash-page.ts), styled by the rules
// the document carries: the splash is then on screen before the page's start runs, which takes a
// few frames' time to load and set up. The start's modules and stylesheet are fetched and compiled
// meanwhile, preloaded by the document (vite.config.ts).
import { showDocumentSplash } from './shell/document-splash';

// A stylesheet the start could not load leaves the page unstyled rather than unstarted, as it did
// when the sheet was the document's own; a module that failed fails the start where it is imported.
window.addEventListener('vite:preloadError', (event) => {
  event.preventDefault();
  console.warn('a part of the page start was not preloaded', 'payload' in event ? event.payload : event);
});
await showDocumentSplash(window);
await import('./shell/main-window-start');
