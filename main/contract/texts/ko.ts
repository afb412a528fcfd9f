// The Korean texts, shared by the page bundle and the main process catalogue.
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
} from './ko/shell';
import { chat, session, planHistory, plan, goal, onboarding } from './ko/chat';
import { settings } from './ko/settings';
import {
  project,
  scheduled,
  permission,
  askTool,
  pluginPanelWidget,
  panel,
  palette,
  search,
} from './ko/workspace';
import { plugins, extensions } from './ko/extensions';
import { status, toast, contextCompaction, notifications, liveVoice, errors } from './ko/status';

export const ko: MessageCatalog = {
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

export default ko;
