// The renderer's pages, as a window loads them from the application's origin: the main window's,
// and the one the side windows (the plugin launcher, the live call's bar) share, which carries
// only their own roots (renderer/index.html and renderer/side-window.html).
export const MAIN_WINDOW_PAGE = 'index.html';
export const SIDE_WINDOW_PAGE = 'side-window.html';

/** The side windows' surfaces, named in their page's address. */
export const SIDE_SURFACES = {
  pluginLauncher: 'plugin-launcher',
  liveVoiceWidget: 'live-voice-widget',
} as const;
export type SideSurface = (typeof SIDE_SURFACES)[keyof typeof SIDE_SURFACES];

const SIDE_SURFACE_NAMES: ReadonlySet<string> = new Set(Object.values(SIDE_SURFACES));

/** Whether `surface` is one of the side windows' surfaces. */
export const isSideSurface = (surface: string | null): surface is SideSurface =>
  surface !== null && SIDE_SURFACE_NAMES.has(surface);

/** The side windows' page under a development server's address, with its surface. */
export function devSideWindowUrl(devUrl: string, surface: string): string {
  const url = new URL(SIDE_WINDOW_PAGE, devUrl);
  url.searchParams.set('surface', surface);
  return url.toString();
}

/**
 * Where the main window's page holds its start-up splash, so that the window shows it as soon as
 * the document and its styles are in, before any of the page's scripts has run. The build draws
 * the splash from its component in every interface language and theme into `STARTUP_SPLASH_FILE`
 * beside the pages; the main process puts the one the page will first draw itself into the slot as
 * it serves the page.
 */
export const STARTUP_SPLASH_SLOT = '<!--startup-splash-->';
export const STARTUP_SPLASH_FILE = 'startup-splash.json';

/** The splash's markup by interface language id, in each theme. */
export type StartupSplashMarkup = Record<string, { light: string; dark: string }>;
