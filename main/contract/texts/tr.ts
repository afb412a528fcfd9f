// The Turkish texts, shared by the page bundle and the main process catalogue.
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
} from './tr/shell';
import { chat, session, planHistory, plan, goal, onboarding } from './tr/chat';
import { settings } from './tr/settings';
import { project, scheduled, permission, askTool, pluginPanelWidget, panel, search } from './tr/workspace';
import { plugins, extensions } from './tr/plugins';
import { status, toast, contextCompaction, notifications, liveVoice, errors } from './tr/status';

export const tr: MessageCatalog = {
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
  palette: {},
  search,
  plugins,
  extensions,
  status,
  toast,
  contextCompaction,
  notifications,
  // The work-request states and the few live-voice texts Turkish does not give stay English.
  liveVoice: { ...en.liveVoice, ...liveVoice },
  errors,
};

export default tr;
