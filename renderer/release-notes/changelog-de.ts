// Its own chunk: fetched the first time the release notes are shown in this language.
export { deEntries } from '../../main/contract/release-notes/de';
