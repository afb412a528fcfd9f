// Its own chunk: fetched the first time the release notes are shown in this language.
export { zhTWEntries } from '../../main/contract/release-notes/zh-TW';
