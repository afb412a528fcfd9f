// The zh-CN texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';

export const zhCN: MessageCatalog = {};

export default zhCN;
