// The fr texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const fr: MessageCatalog = {};

export default fr;
