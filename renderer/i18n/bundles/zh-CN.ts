// Its own chunk: loaded the first time this language is chosen.
export { zhCN, default } from '../../../main/contract/texts/zh-CN';
