// The German texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './de/shell';
import * as chat from './de/chat';
import * as settings from './de/settings';
import * as project from './de/project';
import * as plugins from './de/plugins';
import * as extensions from './de/extensions';
import * as status from './de/status';

export const de = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default de;
