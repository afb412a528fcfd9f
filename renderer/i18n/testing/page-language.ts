// Switches the page catalogue that view tests render with to another language, and back.
import { catalogue, createCatalogue, NAMESPACE } from '../i18n';
import type { TextLookup } from '../use-text';
import { languageLoaders } from '../language-loaders';
import { flattenMessages } from '../ui-languages';

export async function showPagesIn(id: string): Promise<void> {
  const load = languageLoaders[id];
  if (!load) throw new Error(`no texts for ${id}`);
  catalogue.addResourceBundle(id, NAMESPACE, flattenMessages((await load()).default), true, true);
  await catalogue.changeLanguage(id);
}

export const showPagesInEnglish = (): Promise<unknown> => catalogue.changeLanguage('en');

// An English catalogue of its own, so a test that switches the page catalogue leaves it alone.
const english = createCatalogue();

/** The lookup views get, in English: what view tests hand to the functions that take one. */
export const englishText: TextLookup = (key, values) => english.t(key, values);
