// The Korean texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './ko/shell';
import * as chat from './ko/chat';
import * as settings from './ko/settings';
import * as project from './ko/project';
import * as plugins from './ko/plugins';
import * as extensions from './ko/extensions';
import * as status from './ko/status';

export const ko = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default ko;
