// Applies the user's interface language: loads its bundle once, merges it into the catalogue and
// marks the document. Loads run one after another; only the newest request is applied.
import type { i18n as I18n } from 'i18next';
import { languageLoaders } from '../../i18n/language-loaders';
import type { LanguageModule } from '../../i18n/language-loaders';
import { englishMessages } from '../../i18n/english-messages';
import { NAMESPACE } from '../../i18n/i18n';
import { flattenMessages, isSupportedUiLanguage, resolveUiLocale } from '../../i18n/ui-languages';
import type { FlatMessages } from '../../i18n/ui-languages';

export interface UiLanguageLoaderDeps {
  catalogue: I18n;
  loaders?: Readonly<Record<string, () => Promise<LanguageModule>>>;
  systemLocale: () => string;
  setDocumentLanguage: (id: string) => void;
}

export interface UiLanguageLoader {
  loadUiLanguage(setting: unknown): Promise<void>;
}

export function wantedLanguage(setting: unknown, systemLocale: string): string {
  if (typeof setting === 'string' && setting !== '' && setting !== 'auto' && isSupportedUiLanguage(setting)) {
    return setting;
  }
  return resolveUiLocale(systemLocale);
}

export function pageSystemLocale(bridgeLocale: unknown): string {
  if (typeof bridgeLocale === 'string' && bridgeLocale !== '') return bridgeLocale;
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { userLanguage?: string });
  return nav?.language || nav?.userLanguage || 'en-US';
}

export function createUiLanguageLoader(deps: UiLanguageLoaderDeps): UiLanguageLoader {
  const loaders = deps.loaders ?? languageLoaders;
  const bundles = new Map<string, Promise<FlatMessages>>();
  // Languages already merged into the catalogue: choosing one again only switches to it, as
  // flattening and merging its few thousand texts again would give the same catalogue. English is
  // there from the catalogue's creation, before the page's first render waits for its language.
  const merged = new Set<string>(deps.catalogue.hasResourceBundle('en', NAMESPACE) ? ['en'] : []);
  let requests = 0;
  // Steps queued and not yet finished.
  let queued = 0;
  let tail: Promise<void> = Promise.resolve();

  const bundleFor = (id: string): Promise<FlatMessages> => {
    const cached = bundles.get(id);
    if (cached) return cached;
    const loader = loaders[id];
    const pending =
      id === 'en' || !loader
        ? Promise.resolve(englishMessages)
        : loader().then((module) => {
            // A chunk that arrives without a tree counts as a failed load, not as an empty language.
            const tree: unknown = (module as Partial<LanguageModule> | undefined)?.default;
            if (typeof tree !== 'object' || tree === null) throw new Error(`The ${id} texts did not load`);
            return flattenMessages(tree);
          });
    // A failed load is forgotten so that choosing the language again retries.
    pending.catch(() => bundles.delete(id));
    bundles.set(id, pending);
    return pending;
  };

  return {
    loadUiLanguage(setting) {
      const id = wantedLanguage(setting, deps.systemLocale());
      const request = ++requests;
      // A merged language with no load ahead of it is switched to at once (its texts are in the
      // catalogue, so the switch and its event are synchronous): the views relabel in the same
      // render as the settings change that asked for it, not in one of their own after it.
      if (queued === 0 && merged.has(id)) {
        const changed = deps.catalogue.changeLanguage(id);
        deps.setDocumentLanguage(id);
        return changed.then(() => undefined);
      }
      queued += 1;
      const step = tail.then(async () => {
        try {
          if (request !== requests) return;
          const bundle = await bundleFor(id);
          if (request !== requests) return;
          if (!merged.has(id)) {
            deps.catalogue.addResourceBundle(id, NAMESPACE, bundle, true, true);
            merged.add(id);
          }
          await deps.catalogue.changeLanguage(id);
          if (request === requests) deps.setDocumentLanguage(id);
        } finally {
          queued -= 1;
        }
      });
      // Serial chain: each step's failure reaches its own caller through `step`.
      tail = step.catch(() => undefined);
      return step;
    },
  };
}

interface LanguageSource {
  getState(): { settings?: { language?: unknown } };
  subscribe(listener: (state: { settings?: { language?: unknown } }) => void): () => void;
}

/** Follows `settings.language` for the life of the page; failures are logged, never thrown. */
export function followUiLanguageSetting(store: LanguageSource, loader: UiLanguageLoader): Promise<void> {
  const load = (language: unknown) =>
    loader.loadUiLanguage(language).catch((error: unknown) => {
      console.error('Failed to load the selected UI language', error);
    });
  let previous = store.getState().settings?.language;
  const first = load(previous);
  store.subscribe((state) => {
    const language = state.settings?.language;
    if (language === previous) return;
    previous = language;
    void load(language);
  });
  return first;
}
