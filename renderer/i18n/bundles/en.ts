// The English tree lives with the main process's catalogues so both say the same.
export { en, default } from '../../../main/contract/texts/en';
export type { MessageCatalog } from '../../../main/contract/texts/en';
