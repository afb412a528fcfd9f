// The fr texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';
import {
  app,
  common,
  menu,
  nav,
  pluginDesktopConsent,
  outsideConsent,
  pluginFsConsent,
  pluginLauncher,
  sessionCollaboration,
  sessionMenu,
  startup,
  tray,
  updates,
  window,
} from './fr/shell';
import { chat, goal, onboarding, plan, planHistory, session } from './fr/chat';
import { settings } from './fr/settings';
import {
  askTool,
  palette,
  panel,
  permission,
  pluginPanelWidget,
  project,
  scheduled,
  search,
} from './fr/projects';
import { extensions, plugins } from './fr/plugins';
import { contextCompaction, errors, liveVoice, notifications, status, toast } from './fr/status';

export const fr: MessageCatalog = {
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
  liveVoice,
  errors,
};

export default fr;
