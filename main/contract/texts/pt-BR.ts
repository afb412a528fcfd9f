// The Brazilian Portuguese texts, shared by the page bundle and the main process catalogue.
import { languageTree } from './en';
import * as shell from './pt-BR/shell';
import * as chat from './pt-BR/chat';
import * as settings from './pt-BR/settings';
import * as project from './pt-BR/project';
import * as plugins from './pt-BR/plugins';
import * as extensions from './pt-BR/extensions';
import * as status from './pt-BR/status';

export const ptBR = languageTree(shell, chat, settings, project, plugins, extensions, status);

export default ptBR;
