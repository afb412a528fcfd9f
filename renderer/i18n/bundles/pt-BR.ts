// Its own chunk: loaded the first time this language is chosen.
export { ptBR, default } from '../../../main/contract/texts/pt-BR';
