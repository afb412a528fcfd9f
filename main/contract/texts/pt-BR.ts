// The pt-BR texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';
import {
  app,
  startup,
  common,
  window,
  tray,
  pluginDesktopConsent,
  outsideConsent,
  pluginFsConsent,
  pluginLauncher,
  menu,
  updates,
  nav,
  sessionMenu,
  sessionCollaboration,
} from './pt-BR/shell';
import { chat, session, planHistory, plan, goal, onboarding } from './pt-BR/chat';
import { settings } from './pt-BR/settings';
import {
  project,
  scheduled,
  permission,
  askTool,
  pluginPanelWidget,
  panel,
  palette,
  search,
} from './pt-BR/project';
import { plugins } from './pt-BR/plugins';
import {
  extensions,
  status,
  toast,
  contextCompaction,
  notifications,
  liveVoiceOwn,
  errors,
} from './pt-BR/status';

export const ptBR: MessageCatalog = {
  app,
  startup,
  common,
  window,
  tray,
  pluginDesktopConsent,
  outsideConsent,
  pluginFsConsent,
  pluginLauncher,
  menu,
  updates,
  nav,
  sessionMenu,
  sessionCollaboration,
  chat,
  session,
  planHistory,
  plan,
  goal,
  onboarding,
  settings,
  project,
  scheduled,
  permission,
  askTool,
  pluginPanelWidget,
  panel,
  palette,
  search,
  plugins,
  extensions,
  status,
  toast,
  contextCompaction,
  notifications,
  liveVoice: liveVoiceOwn,
  errors,
};

export default ptBR;
