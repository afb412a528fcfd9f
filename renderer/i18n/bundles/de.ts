// Its own chunk: loaded the first time this language is chosen.
export { de, default } from '../../../main/contract/texts/de';
