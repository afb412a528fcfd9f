// The Simplified Chinese texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './zh-CN/shell';
import * as chat from './zh-CN/chat';
import * as settings from './zh-CN/settings';
import * as project from './zh-CN/project';
import * as plugins from './zh-CN/plugins';
import * as extensions from './zh-CN/extensions';
import * as status from './zh-CN/status';

export const zhCN = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default zhCN;
