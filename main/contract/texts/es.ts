// The Spanish texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './es/shell';
import * as chat from './es/chat';
import * as settings from './es/settings';
import * as project from './es/project';
import * as plugins from './es/plugins';
import * as extensions from './es/extensions';
import * as status from './es/status';

export const es = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default es;
