// The de texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';
import { chat } from './de/chat';
import { goal, onboarding, plan, planHistory, session } from './de/dialogs';
import { extensions } from './de/extensions';
import { contextCompaction, errors, liveVoice, notifications, status, toast } from './de/notices';
import { plugins } from './de/plugins';
import { settingsPreferences } from './de/settings-preferences';
import { settingsSections } from './de/settings-sections';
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
} from './de/shell';
import {
  askTool,
  palette,
  panel,
  permission,
  pluginPanelWidget,
  project,
  scheduled,
  search,
} from './de/workspace';

export const de: MessageCatalog = {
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
  settings: { ...settingsSections, ...settingsPreferences },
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

export default de;
