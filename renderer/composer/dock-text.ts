// The dock's text lookup: the catalogue, with the English text where it has no entry yet.
import { t } from '../i18n/i18n';
import type { TextLookup } from '../i18n/use-text';

export const dockText: TextLookup = (key, values) => t(key, values);
