// The desktop shell: its interface, the Chromium realisation and the fake for unit tests.
export type * from './desktop-shell';
export { createChromiumDesktopShell, chromiumAvailable, localeFromEnv } from './chromium-desktop-shell';
export type { ChromiumDesktopShell, ChromiumDesktopShellOptions } from './chromium-desktop-shell';
export { CHROMIUM_MISSING_MESSAGE, locateChromium } from './chromium-process';
export { APP_ORIGIN, DEFAULT_CONTENT_SECURITY_POLICY } from './app-origin-server';
export { createFakeDesktopShell, FakeDesktopShell } from './fake-desktop-shell';
export type { FakeDesktopShellOptions, FakeShellRecord } from './fake-desktop-shell';
