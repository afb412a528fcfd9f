// Its own chunk: loaded the first time this language is chosen.
export { es, default } from '../../../main/contract/texts/es';
