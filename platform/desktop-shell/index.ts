// The desktop shell: its interface and the Chromium realisation. The fake for tests sits in
// testing/, apart from what the programs load.
export type * from './desktop-shell';
export { createChromiumDesktopShell, chromiumAvailable } from './chromium/chromium-desktop-shell';
export { localeFromEnv } from './chromium/system-locale';
export type { ChromiumDesktopShell, ChromiumDesktopShellOptions } from './chromium/chromium-desktop-shell';
export { CHROMIUM_MISSING_MESSAGE, locateChromium } from './chromium/chromium-process';
export { APP_ORIGIN, DEFAULT_CONTENT_SECURITY_POLICY } from './app-origin-server';
