// The de texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const de: MessageCatalog = {};

export default de;
