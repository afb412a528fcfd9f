// Catalogue lookup for views: a text by its key, English where the language lacks it. One lookup
// per catalogue and language serves every view, so a view that mounts (a transcript row scrolled
// into reach) reads a context instead of binding a translation function of its own.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { I18nContext, getI18n } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { catalogue as pageCatalogue } from './i18n';

export type TextLookup = (key: string, values?: Record<string, unknown>) => string;

interface SharedLookup {
  lookup: TextLookup;
  listeners: Set<() => void>;
}

const shared = new WeakMap<I18n, SharedLookup>();

// A row asks for the same few texts as every other row, and the catalogue's lookup (fallbacks,
// plural forms, interpolation) costs far more than a map read. Texts are kept per language by key
// and values; texts with values that do not print as themselves are looked up each time.
const CACHE_LIMIT = 4096;

function cacheKey(key: string, values: Record<string, unknown> | undefined) {
  let id = key;
  if (values)
    for (const name in values) {
      const value = values[name];
      const kind = typeof value;
      if (value !== undefined && kind !== 'string' && kind !== 'number' && kind !== 'boolean')
        return undefined;
      id += `\u0000${name}\u0001${kind.charAt(0)}${String(value)}`;
    }
  return id;
}

function bind(catalogue: I18n, texts: Map<string, string>): TextLookup {
  const t = catalogue.getFixedT(catalogue.language);
  const translate: TextLookup = (key, values) => t(key, values);
  return (key, values) => {
    const id = cacheKey(key, values);
    if (id === undefined) return translate(key, values);
    let text = texts.get(id);
    if (text === undefined) {
      if (texts.size >= CACHE_LIMIT) texts.clear();
      text = translate(key, values);
      texts.set(id, text);
    }
    return text;
  };
}

function sharedLookup(catalogue: I18n): SharedLookup {
  let entry = shared.get(catalogue);
  if (!entry) {
    let texts = new Map<string, string>();
    const created: SharedLookup = { lookup: bind(catalogue, texts), listeners: new Set() };
    catalogue.on('languageChanged', () => {
      texts = new Map();
      created.lookup = bind(catalogue, texts);
      for (const listener of created.listeners) listener();
    });
    // Texts merged into a language take effect for lookups from then on, as they did uncached.
    const forget = () => texts.clear();
    catalogue.store?.on('added', forget);
    catalogue.store?.on('removed', forget);
    shared.set(catalogue, created);
    entry = created;
  }
  return entry;
}

export function useText(): TextLookup {
  const catalogue =
    (useContext(I18nContext) as { i18n?: I18n } | undefined)?.i18n ?? getI18n() ?? pageCatalogue;
  const subscribe = useCallback(
    (listener: () => void) => {
      const { listeners } = sharedLookup(catalogue);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    [catalogue],
  );
  const read = () => sharedLookup(catalogue).lookup;
  return useSyncExternalStore(subscribe, read, read);
}
