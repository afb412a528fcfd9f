// The zh-TW texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const zhTW: MessageCatalog = {};

export default zhTW;
