// The Turkish texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './tr/shell';
import * as chat from './tr/chat';
import * as settings from './tr/settings';
import * as project from './tr/project';
import * as plugins from './tr/plugins';
import * as extensions from './tr/extensions';
import * as status from './tr/status';

export const tr = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default tr;
