// Its own chunk: loaded the first time this language is chosen.
export { zhTW, default } from '../../../main/contract/texts/zh-TW';
