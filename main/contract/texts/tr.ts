// The tr texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const tr: MessageCatalog = {};

export default tr;
