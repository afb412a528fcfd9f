// Its own chunk: fetched the first time the release notes are shown in this language.
export { ptBREntries } from '../../main/contract/release-notes/pt-BR';
