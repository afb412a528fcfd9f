// Its own chunk: loaded the first time this language is chosen.
export { fr, default } from '../../../main/contract/texts/fr';
