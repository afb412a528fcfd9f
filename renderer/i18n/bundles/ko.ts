// Its own chunk: loaded the first time this language is chosen.
export { ko, default } from '../../../main/contract/texts/ko';
