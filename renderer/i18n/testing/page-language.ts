// Switches the page catalogue that view tests render with to another language, and back.
import { catalogue, NAMESPACE } from '../i18n';
import { languageLoaders } from '../language-loaders';
import { flattenMessages } from '../ui-languages';

export async function showPagesIn(id: string): Promise<void> {
  const load = languageLoaders[id];
  if (!load) throw new Error(`no texts for ${id}`);
  catalogue.addResourceBundle(id, NAMESPACE, flattenMessages((await load()).default), true, true);
  await catalogue.changeLanguage(id);
}

export const showPagesInEnglish = (): Promise<unknown> => catalogue.changeLanguage('en');
