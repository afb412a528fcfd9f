// Opening the log folder and showing or hiding the main page's developer tools.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { appService } from '../../contract/wire/pages/app-channels';
import type { ServicePart } from '../../contract/wire/services/register-service';
import { field } from '../../contract/checks/values';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export interface DiagnosticsRequestDeps {
  dataDir: string;
  stripWinLongPrefix: (path: string) => string;
  isDeveloperMode: () => boolean;
  getMainWindow: () => ShellWindow | undefined;
  /** Opens a folder in the file manager; answers the system's error text, ignored here. */
  openPath: (path: string) => Promise<string>;
}

export function diagnosticsHandlers(deps: DiagnosticsRequestDeps) {
  return {
    openLogs: async () => {
      const path = join(deps.dataDir, 'logs');
      await mkdir(path, { recursive: true });
      await deps.openPath(deps.stripWinLongPrefix(path));
      return { ok: true, path };
    },
    toggleDevTools: (input) => {
      if (!deps.isDeveloperMode()) throw codedError(ErrorCodes.FORBIDDEN, 'developer mode is disabled');
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed()) throw new Error('window unavailable');
      const requested = field(input, 'open');
      const open = typeof requested === 'boolean' ? requested : !window.page.isDevToolsOpened();
      if (open) window.page.openDevTools();
      else window.page.closeDevTools();
      return { open };
    },
  } satisfies ServicePart<typeof appService>;
}
