// The tray and dock icons: found beside the packaged resources, or in the build folder of a
// development run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';

export interface LifecycleIconsDeps {
  shell: Pick<DesktopShell, 'app' | 'trays'>;
  logger: AppLogger;
}

export function createLifecycleIcons({ shell, logger }: LifecycleIconsDeps) {
  const platform = shell.app.platform;
  const iconDirectory = (): string =>
    shell.app.isPackaged ? shell.app.getResourcesPath() : join(shell.app.getAppPath(), 'build');

  const findTrayIcon = (): string | undefined => {
    const general = shell.app.isPackaged ? 'tray-icon.png' : 'icon.png';
    const names = platform === 'darwin' ? ['tray-icon-mac.png', general] : [general];
    return names.map((name) => join(iconDirectory(), name)).find((path) => existsSync(path));
  };

  const applyDockIcon = (): void => {
    if (platform !== 'darwin') return;
    const path = join(iconDirectory(), 'icon_1024.png');
    // The shell draws its dock icon from the bundle; only a missing image is worth telling.
    if (!shell.trays.isUsableIcon(path)) logger.app('lifecycle', 'warn', 'dock icon missing', { data: path });
  };

  return { findTrayIcon, applyDockIcon };
}
