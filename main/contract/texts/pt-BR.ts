// The pt-BR texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const ptBR: MessageCatalog = {};

export default ptBR;
