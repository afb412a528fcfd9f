// The English bundle: the master tree every other language follows key for key, and the fallback
// for any text a language lacks. Its groups are split by surface across the files of en/, and every language follows the same files.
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
} from './en/shell';
import { chat, goal, onboarding, plan, planHistory, session } from './en/chat';
import { settings } from './en/settings';
import {
  askTool,
  palette,
  panel,
  permission,
  pluginPanelWidget,
  project,
  scheduled,
  search,
} from './en/project';
import { plugins } from './en/plugins';
import { extensions } from './en/extensions';
import { contextCompaction, errors, liveVoice, notifications, status, toast } from './en/status';

export const en = {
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

/** The shape of the English tree with every text widened to a string. */
export type EnglishTree = typeof en;

// An empty group stays empty in every language.
type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends string
    ? string
    : keyof T[K] extends never
      ? Record<string, never>
      : DeepPartial<T[K]>;
};

/**
 * A language's tree: any part of the English tree and nothing beyond it, so a key English lacks
 * fails the type check.
 */
export type MessageCatalog = DeepPartial<EnglishTree>;

/**
 * One top-level group of a language's tree, for languages that write their groups apart: exactly
 * what the tree takes at that key, so an empty English group admits no key either.
 */
export type TextGroup<G extends keyof EnglishTree> = NonNullable<MessageCatalog[G]>;

/** What one part file of a language holds: some of its groups. */
export type LanguagePart = Partial<{ [G in keyof EnglishTree]: TextGroup<G> }>;

/** A language's tree from its part files, with its groups in the English order. */
export function languageTree(...parts: readonly LanguagePart[]): MessageCatalog {
  const groups: LanguagePart = Object.assign({}, ...parts);
  return Object.fromEntries(
    Object.keys(en)
      .filter((group) => group in groups)
      .map((group) => [group, groups[group as keyof LanguagePart]]),
  ) as MessageCatalog;
}

/** Any tree of texts, as the code that walks a bundle without knowing its keys sees it. */
export type TextTree = { readonly [member: string]: string | TextTree };

export default en;
