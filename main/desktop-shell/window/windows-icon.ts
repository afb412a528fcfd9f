// The main window's icon on Windows: the installed build's `app-icon.ico` among its resources, or
// in development the `build/icon.ico` of the application's folder. Other systems take the icon
// from the desktop entry or the bundle, so they get none here.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellApp } from '../../../platform/desktop-shell/desktop-shell';

export function windowsIconPath(
  app: Pick<ShellApp, 'platform' | 'isPackaged' | 'getAppPath' | 'getResourcesPath'>,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  if (app.platform !== 'win32') return undefined;
  const icon = app.isPackaged
    ? join(app.getResourcesPath(), 'app-icon.ico')
    : join(app.getAppPath(), 'build', 'icon.ico');
  return exists(icon) ? icon : undefined;
}
