// The Korean texts, shared by the page bundle and the main process catalogue.
import type { MessageCatalog } from './en';
import {
  app,
  startup,
  common,
  window,
  tray,
  pluginDesktopConsent,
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
import { palette } from './ko/workspace';

export const ko: MessageCatalog = {
  app,
  startup,
  common,
  window,
  tray,
  pluginDesktopConsent,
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
  palette,
};

export default ko;
