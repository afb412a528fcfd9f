// Its own chunk: fetched the first time the release notes are shown in this language.
export { enEntries } from '../../main/contract/release-notes/en';
