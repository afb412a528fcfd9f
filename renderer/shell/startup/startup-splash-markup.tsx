// The start-up splash as the main window's document carries it: drawn by the build from the splash
// itself, in every interface language and both themes (renderer/vite.config.ts). The page's own
// first render draws the same splash in its place.
import { createInstance } from 'i18next';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { STARTUP_SPLASH_FILE } from '../../../main/contract/wire/renderer-pages';
import type { StartupSplashMarkup } from '../../../main/contract/wire/renderer-pages';
import { translatedTrees } from '../../../main/contract/texts/all-languages';
import { englishMessages } from '../../i18n/english-messages';
import { NAMESPACE } from '../../i18n/i18n';
import { flattenMessages, UiLanguages } from '../../i18n/ui-languages';
import type { FlatMessages } from '../../i18n/ui-languages';
import { StartupSplash } from './startup-splash';

type Theme = 'light' | 'dark';

function drawn(messages: FlatMessages, theme: Theme): string {
  const texts = createInstance();
  void texts.init({
    lng: 'shown',
    fallbackLng: 'en',
    resources: { shown: { [NAMESPACE]: messages }, en: { [NAMESPACE]: englishMessages } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  // The logo takes its colours from the document's theme as it first renders; the build has no
  // document, so it is given one that answers only that.
  const had = Object.getOwnPropertyDescriptor(globalThis, 'document');
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { documentElement: { getAttribute: (name: string) => (name === 'data-theme' ? theme : null) } },
  });
  try {
    return renderToStaticMarkup(
      <I18nextProvider i18n={texts}>
        <StartupSplash exiting={false} />
      </I18nextProvider>,
    );
  } finally {
    if (had) Object.defineProperty(globalThis, 'document', had);
    else Reflect.deleteProperty(globalThis, 'document');
  }
}

export function startupSplashMarkup(): StartupSplashMarkup {
  const markup: StartupSplashMarkup = {};
  for (const { id } of UiLanguages) {
    const tree = translatedTrees[id];
    const messages = tree ? flattenMessages(tree) : englishMessages;
    markup[id] = { light: drawn(messages, 'light'), dark: drawn(messages, 'dark') };
  }
  return markup;
}

/** The file the build writes beside the pages. */
export function startupSplashAsset(): { fileName: string; source: string } {
  return { fileName: STARTUP_SPLASH_FILE, source: JSON.stringify(startupSplashMarkup()) };
}
