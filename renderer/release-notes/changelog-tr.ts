// Its own chunk: fetched the first time the release notes are shown in this language.
export { trEntries } from '../../main/contract/release-notes/tr';
