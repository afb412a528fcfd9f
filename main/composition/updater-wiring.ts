// The shell updater, with the links the build names: its releases page and its bug tracker.
import type { MainModuleContext } from '../foundation/start-up';
import { readProjectLinks } from '../desktop-shell/requests/bug-report';
import { createShellUpdater } from '../desktop-shell/updates/shell-updater';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';

export interface UpdaterWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  base: FoundationWiring;
  page: WindowShellWiring;
}

export function createUpdaterWiring(deps: UpdaterWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const { state, getHost, logger } = deps.base;
  const { updaterSlot, sendToRenderer } = deps.page;
  // The updater; the build names its releases page and the tracker of bug reports.
  const projectLinks = readProjectLinks(shell.app.getResourcesPath());
  const updater = createShellUpdater({
    shell,
    env,
    logger,
    send: (channel, payload) => sendToRenderer(channel, payload),
    isPackaged: !context.isDevelopmentBuild,
    getLocale: () => state.fields.updaterLocale,
    getHost,
    releasesUrl: projectLinks.releasesUrl,
    openExternal: (url) => shell.external.openExternal(url),
  });
  updaterSlot.fill(updater);
  return { updater, projectLinks };
}

export type UpdaterWiring = ReturnType<typeof createUpdaterWiring>;
