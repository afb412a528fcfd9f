// The es texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const es: MessageCatalog = {};

export default es;
