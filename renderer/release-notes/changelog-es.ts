// Its own chunk: fetched the first time the release notes are shown in this language.
export { esEntries } from '../../main/contract/release-notes/es';
