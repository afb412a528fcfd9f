// Its own chunk: fetched the first time the release notes are shown in this language.
export { zhCNEntries } from '../../main/contract/release-notes/zh-CN';
