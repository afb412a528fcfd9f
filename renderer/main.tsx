// The main window's entry; the side windows have theirs in side-window.tsx. The document usually
// comes with the start-up splash drawn (main/foundation/startup-splash-page.ts): the splash is then
// on screen before the page's start runs, which takes a few frames' time to load and set up. The
// start's modules are fetched and compiled meanwhile, preloaded by the document (vite.config.ts).
import './styles.css';
import { showDocumentSplash } from './shell/document-splash';

await showDocumentSplash(window);
await import('./shell/main-window-start');
