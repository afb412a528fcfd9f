// The main window's root, and what its start begins before the first render.
import { dropped } from '../../main/contract/dropped-errors';
import { appStore } from '../state/app-store';
import { whenPageLoaded } from '../ui-kit/when-page-loaded';
import { startBootstrapAhead } from './app-root/app-root';
import { ChatShell } from './chat-shell';
import { loadShellContent } from './shell-content-loader';
import { UiErrorBoundary } from './startup/ui-error-boundary';

export function MainSurfaceRoot() {
  return (
    <UiErrorBoundary>
      <ChatShell />
    </UiErrorBoundary>
  );
}

/**
 * The main window's content downloads and compiles once the page has loaded, behind the splash,
 * while the page waits for its settings, which come only once the back end has booted; fetched
 * earlier, it would hold back the load the main process waits for. The chat module the shell
 * preloads itself, at the same moment (use-shell-installs.ts). A failure here is retried, and
 * reported, when the shell draws the content. The first state is asked for now, so its answers do
 * not wait for the shell's first render.
 */
export function startMainSurfaceAhead(doc: Document = document): void {
  whenPageLoaded(() => void loadShellContent().catch(dropped('shell content preload')), doc);
  startBootstrapAhead(appStore);
}
