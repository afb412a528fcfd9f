// The main-process texts of the package manager recovery dialogs, read from the catalogue of
// the application locale on every pass of the recovery loop.
import { catalogueTexts } from '../catalogues/catalogue-text';

const NPM_RECOVERY_KEYS = [
  'plugins.npmMissingTitle',
  'plugins.npmMissingBody',
  'plugins.npmChoose',
  'plugins.npmPickerTitle',
  'plugins.npmInvalidTitle',
  'plugins.npmInvalidBody',
  'plugins.npmSaveFailedTitle',
  'plugins.npmSaveFailedBody',
  'common.cancel',
] as const;

export type NpmRecoveryTexts = Record<(typeof NPM_RECOVERY_KEYS)[number], string>;

export function npmRecoveryTexts(locale: string | undefined): NpmRecoveryTexts {
  return catalogueTexts(locale, NPM_RECOVERY_KEYS);
}
