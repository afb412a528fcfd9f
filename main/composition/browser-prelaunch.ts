// Chromium takes a few hundred milliseconds to start. It is started as soon as storage is ready,
// so that it starts while the main module loads and builds its services, instead of after them.
// The crash reporter is started first, as the start-up sequence would, because the browser takes
// its dump folder when it starts; the start-up sequence sets the same folder again later.
import { APP_NAME } from '../contract/vocabulary';
import type { MainModuleContext } from '../foundation/start-up';
import { ensureCrashDumpsDirectory } from './crash-dumps';

export function prelaunchBrowser(context: MainModuleContext): void {
  const { shell } = context;
  if (!context.hasSingleInstanceLock || !shell.app.prelaunch) return;
  try {
    shell.app.setPath('crashDumps', ensureCrashDumpsDirectory(context.storage.preferences.roots.data));
    shell.crashReporter.start({ productName: APP_NAME, uploadToServer: false });
  } catch {
    // The start-up sequence tries again and reports the failure; the browser starts without dumps.
  }
  shell.app.prelaunch();
}
