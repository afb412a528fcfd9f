// The French texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './fr/shell';
import * as chat from './fr/chat';
import * as settings from './fr/settings';
import * as project from './fr/project';
import * as plugins from './fr/plugins';
import * as extensions from './fr/extensions';
import * as status from './fr/status';

export const fr = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default fr;
