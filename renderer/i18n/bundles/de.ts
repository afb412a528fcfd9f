// The de bundle. Its texts arrive with its translation; until then every key falls back to English.
import type { MessageCatalog } from './en';

export const de: MessageCatalog = {};

export default de;
