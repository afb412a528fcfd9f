// Its own chunk: fetched the first time the release notes are shown in this language.
export { koEntries } from '../../main/contract/release-notes/ko';
