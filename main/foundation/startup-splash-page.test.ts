import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STARTUP_SPLASH_FILE, STARTUP_SPLASH_SLOT } from '../contract/wire/renderer-pages';
import { makeTempDir } from '../../test/support/temp-dir';
import { startupSplashPage } from './startup-splash-page';

const PAGE = `<!doctype html>\n<html lang="en">\n<body><div id="root">${STARTUP_SPLASH_SLOT}</div></body></html>`;
const MARKUP = {
  en: {
    light: '<div class="startup-splash">en light</div>',
    dark: '<div class="startup-splash">en dark</div>',
  },
  de: {
    light: '<div class="startup-splash">de light</div>',
    dark: '<div class="startup-splash">de dark</div>',
  },
  'zh-TW': { light: '<p>zh-TW light</p>', dark: '<p>zh-TW dark $& $1</p>' },
};

const temps: Array<{ cleanup(): void }> = [];
afterEach(() => temps.splice(0).forEach((temp) => temp.cleanup()));

function pages(file: string | undefined, locale: string, dark: boolean) {
  const temp = makeTempDir('orvu-splash-page-');
  temps.push(temp);
  if (file !== undefined) writeFileSync(join(temp.path, STARTUP_SPLASH_FILE), file);
  const warnings: string[] = [];
  const rewrite = startupSplashPage({
    pagesRoot: temp.path,
    locale: () => locale,
    dark: () => dark,
    warn: (message) => warnings.push(message),
  });
  return { rewrite, warnings };
}

describe("the main window's page as it is served", () => {
  it.each([
    ['en-US', false, 'en', 'light', MARKUP.en.light],
    ['de_DE', true, 'de', 'dark', MARKUP.de.dark],
    ['zh-Hant-TW', true, 'zh-TW', 'dark', MARKUP['zh-TW'].dark],
    // A language the file lacks shows the English splash under the language's own mark.
    ['fr-FR', false, 'fr', 'light', MARKUP.en.light],
  ])('for the locale %s (dark %s) holds the %s splash in %s', (locale, dark, language, theme, splash) => {
    const { rewrite, warnings } = pages(JSON.stringify(MARKUP), locale, dark);
    const html = rewrite('index.html', new URLSearchParams(), PAGE);
    expect(html).toContain(`<html lang="${language}" data-theme="${theme}">`);
    expect(html).toContain(`<div id="root">${splash}</div>`);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['another page', 'side-window.html', ''],
    ['a surface in the main page', 'index.html', 'surface=live-voice-widget'],
  ])('leaves %s as it is', (_, page, query) => {
    const { rewrite } = pages(JSON.stringify(MARKUP), 'de', true);
    expect(rewrite(page, new URLSearchParams(query), PAGE)).toBe(PAGE);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{'],
    ['of the wrong shape', JSON.stringify({ en: { light: 1 } })],
    ['too large', JSON.stringify({ en: { light: 'x'.repeat(600 * 1024), dark: '' } })],
  ])('serves the page without the splash, saying so once, when the file is %s', (_, file) => {
    const { rewrite, warnings } = pages(file, 'en', false);
    expect(rewrite('index.html', new URLSearchParams(), PAGE)).toBe(PAGE);
    expect(rewrite('index.html', new URLSearchParams(), PAGE)).toBe(PAGE);
    expect(warnings).toHaveLength(1);
  });
});
