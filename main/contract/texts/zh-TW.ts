// The Traditional Chinese texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './zh-TW/shell';
import * as chat from './zh-TW/chat';
import * as settings from './zh-TW/settings';
import * as project from './zh-TW/project';
import * as plugins from './zh-TW/plugins';
import * as extensions from './zh-TW/extensions';
import * as status from './zh-TW/status';

export const zhTW = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default zhTW;
