// The main window's first load and show: the packaged page, or the development server's with its
// exit watch; then the window comes up and its bounds are checked a few times as the system
// settles it.
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { attachDevRendererExit } from './dev-renderer-exit';
import type { BoundsRescue } from './window-rescue';
import { dropped } from '../../contract/dropped-errors';
import { MAIN_WINDOW_PAGE } from '../../contract/wire/renderer-pages';

export { MAIN_WINDOW_PAGE };
/** After the first show, checks that catch a window the system placed badly a little later. */
export const FIRST_SHOW_CHECK_DELAYS_MS = [100, 250, 500, 1000, 2000, 3500, 5000, 8000, 12000] as const;

export interface MainWindowFirstShowInput {
  window: ShellWindow;
  rescue: Pick<BoundsRescue, 'ensureStableBounds'>;
  env: Readonly<Record<string, string | undefined>>;
  devUrl: string | undefined;
  isLive: () => boolean;
  /** Ends a development run whose page server has gone away. */
  quit?: () => void;
  /** Told once the window is first shown. */
  onShown: () => void;
}

export async function loadAndFirstShow(input: MainWindowFirstShowInput): Promise<void> {
  const { window, rescue, env, devUrl } = input;
  const firstShowTimers: Array<ReturnType<typeof setTimeout>> = [];
  window.onClosed(() => {
    for (const timer of firstShowTimers) clearTimeout(timer);
  });
  if (devUrl !== undefined) {
    const detachDevExit = attachDevRendererExit(window.page, devUrl, () => input.quit?.());
    window.onClosed(detachDevExit);
    await window
      .loadURL(devUrl)
      .catch(dropped('the development page fails to load; its exit rules handle a dead page'));
    if (env.QX_AGENT_DEVTOOLS === '1' && !window.page.isDestroyed()) window.page.openDevTools();
  } else {
    await window.loadPage(MAIN_WINDOW_PAGE);
  }
  if (!input.isLive()) return;
  // Checks do nothing while the window is hidden, so this one acts only on a window already up.
  void rescue.ensureStableBounds(env.QX_AGENT_CAPTURE === '1');
  window.show();
  window.focus();
  for (const delay of FIRST_SHOW_CHECK_DELAYS_MS)
    firstShowTimers.push(setTimeout(() => void rescue.ensureStableBounds(false), delay));
  input.onShown();
}
