// The ko texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const ko: MessageCatalog = {};

export default ko;
