// The main window's page as it is served: with the start-up splash the page's first render will
// draw, in the same language and theme, already in its document. The window then shows the splash
// as soon as the document and its styles are in, instead of after the page's scripts have loaded
// and run; the page's first render draws the same splash in its place.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PageRewrite } from '../../platform/desktop-shell/app-origin-server';
import { MAIN_WINDOW_PAGE, STARTUP_SPLASH_FILE, STARTUP_SPLASH_SLOT } from '../contract/wire/renderer-pages';
import type { StartupSplashMarkup } from '../contract/wire/renderer-pages';
import { resolveLocale } from '../contract/texts/locales';
import { isRecord } from '../contract/checks/values';

/** Far above the build's file (some 16 KB); anything larger is not the build's. */
const MARKUP_FILE_LIMIT = 512 * 1024;

export interface StartupSplashPageDeps {
  pagesRoot: string;
  /** The locale the page is handed, from which it picks its first language. */
  locale(): string;
  /** Whether the page's colour scheme is dark, which its first render follows. */
  dark(): boolean;
  warn(message: string): void;
}

function isMarkup(value: unknown): value is StartupSplashMarkup {
  return (
    isRecord(value) &&
    Object.values(value).every(
      (entry) => isRecord(entry) && typeof entry.light === 'string' && typeof entry.dark === 'string',
    )
  );
}

function readMarkup(file: string): StartupSplashMarkup {
  if (statSync(file).size > MARKUP_FILE_LIMIT) throw new Error('the file is too large');
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isMarkup(parsed)) throw new Error('the file does not hold the splash by language and theme');
  return parsed;
}

export function startupSplashPage(deps: StartupSplashPageDeps): PageRewrite {
  let markup: StartupSplashMarkup | null | undefined;
  const loaded = (): StartupSplashMarkup | null => {
    if (markup !== undefined) return markup;
    try {
      markup = readMarkup(join(deps.pagesRoot, STARTUP_SPLASH_FILE));
    } catch (error) {
      // The page then draws its splash itself, a little later, as it did before the build drew it.
      deps.warn(`the start-up splash is not in the main window's page: ${String(error)}`);
      markup = null;
    }
    return markup;
  };
  return (page, query, html) => {
    // A side surface shown in the main window's page draws no splash.
    if (page !== MAIN_WINDOW_PAGE || query.has('surface') || !html.includes(STARTUP_SPLASH_SLOT)) return html;
    const drawn = loaded();
    if (!drawn) return html;
    const language = resolveLocale(deps.locale());
    const splash = drawn[language] ?? drawn.en;
    if (!splash) return html;
    const theme = deps.dark() ? 'dark' : 'light';
    // The language id comes from the fixed list of interface languages, so it needs no escaping.
    return html
      .replace(/<html\b[^>]*>/, `<html lang="${language}" data-theme="${theme}">`)
      .replace(STARTUP_SPLASH_SLOT, () => splash[theme]);
  };
}
