// Its own chunk: loaded the first time this language is chosen.
export { tr, default } from '../../../main/contract/texts/tr';
