// What the path picker the shell draws in the page takes from the application: its texts in the
// interface language (read at each dialog, so a language change reaches the next one) and the
// user's project folders, the latest added first, as its recent folders.
import { catalogueTexts } from '../../catalogues/catalogue-text';
import type { InPagePickerSource, PathPickerTextKey } from '../../../platform/desktop-shell/desktop-shell';

const KEYS: readonly PathPickerTextKey[] = [
  'chooseTitle',
  'saveTitle',
  'open',
  'save',
  'cancel',
  'path',
  'home',
  'up',
  'recent',
  'truncated',
  'choose',
];

export function pathPickerTexts(locale: string | undefined): Record<PathPickerTextKey, string> {
  const texts = catalogueTexts(
    locale,
    KEYS.map((key) => `window.pathPicker.${key}`),
  );
  return Object.fromEntries(KEYS.map((key) => [key, texts[`window.pathPicker.${key}`]])) as Record<
    PathPickerTextKey,
    string
  >;
}

export function createPathPickerSource(deps: {
  getLocale: () => string | undefined;
  /** The project folders in the order they were added; none without the state service. */
  listProjectPaths: () => Promise<string[]>;
}): InPagePickerSource {
  return {
    texts: () => pathPickerTexts(deps.getLocale()),
    async recentFolders() {
      return (await deps.listProjectPaths()).reverse();
    },
  };
}
