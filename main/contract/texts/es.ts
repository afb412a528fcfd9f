// The es texts, shared by the page bundle and the main process catalogue.
import { en } from './en';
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
} from './es/shell';
import { chat, session, planHistory, plan, goal, onboarding } from './es/chat';
import { settings } from './es/settings';
import {
  project,
  scheduled,
  permission,
  askTool,
  pluginPanelWidget,
  panel,
  palette,
  search,
} from './es/project';
import { plugins } from './es/plugins';
import {
  extensions,
  status,
  toast,
  contextCompaction,
  notifications,
  liveVoiceOwn,
  errors,
} from './es/status';

export const es: MessageCatalog = {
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
  // The untranslated live voice texts show in English.
  liveVoice: { ...en.liveVoice, ...liveVoiceOwn },
  errors,
};

export default es;
