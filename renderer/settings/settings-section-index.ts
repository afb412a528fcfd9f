// The settings page's sections in navigation order: their group, the texts a search matches and
// which ones only developer mode or a development build lists. A setting's own row words come from
// the settings field table, placed where the pane shows the row; the other words are a section's
// own card titles and the lists it keeps, which are no setting of the record: providers and
// models, instruction, skill, MCP and subagent files, connections, projects, environments,
// archived chats, sync and remote hosts. Those sections stay hand-kept.
import { SETTINGS_FIELDS } from '../../main/contract/tables/settings-fields';

export type SettingsGroup = 'preferences' | 'agent' | 'coding' | 'system';

export interface SettingsSection {
  id: string;
  labelKey: string;
  titleKey: string;
  group: SettingsGroup;
  keywordKeys: readonly string[];
  developerOnly?: boolean;
  developmentOnly?: boolean;
  experimentalBadgeKey?: string;
  /** The pane shows its own title, which changes with its view. */
  drawsOwnTitle?: boolean;
}

/** The search words of a setting's row, as the field table gives them. */
function rowWords(key: string): readonly string[] {
  const words = SETTINGS_FIELDS.find((field) => field.key === key)?.search;
  if (!words) throw new Error(`the settings field table has no row words for ${key}`);
  return words;
}

/** Every section, in navigation order. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  {
    id: 'general',
    labelKey: 'settings.nav.general',
    titleKey: 'settings.general',
    group: 'preferences',
    keywordKeys: [
      'settings.appearance',
      'settings.storage.title',
      'settings.storage.dataPath',
      'settings.storage.cache',
      'settings.storage.clearCache',
      'settings.storage.backup',
      ...rowWords('theme'),
      ...rowWords('language'),
      ...rowWords('fontFamily'),
      ...rowWords('fontScale'),
      'settings.closeBehaviorTitle',
      'settings.closeBehaviorTray',
      'settings.closeBehaviorQuit',
      'settings.power',
      ...rowWords('keepAwakeWhileRunning'),
      'settings.network',
      ...rowWords('networkProxy'),
      ...rowWords('networkPolicy'),
      ...rowWords('preventScreenSleep'),
    ],
  },
  {
    id: 'ai',
    labelKey: 'settings.nav.ai',
    titleKey: 'settings.ai',
    group: 'preferences',
    keywordKeys: [
      'settings.permissions',
      ...rowWords('defaultPermissionMode'),
      ...rowWords('computerUseEnabled'),
      'settings.defaultsTitle',
      'settings.mediaImage',
      ...rowWords('defaultMode'),
      ...rowWords('terminalShell'),
      ...rowWords('defaultCommandShell'),
      ...rowWords('linkOpenTarget'),
      ...rowWords('enterToSend'),
      ...rowWords('infiniteProviderRetry'),
      ...rowWords('smoothStreaming'),
      ...rowWords('thinkingDisplayMode'),
      ...rowWords('contextUsageDisplay'),
      'settings.promptEnhancementTitle',
      'settings.promptEnhancementDesc',
      'settings.promptEnhancementCustomTemplate',
      'settings.promptEnhancementEdit',
      'settings.promptEnhancementUserTemplate',
      'settings.promptEnhancementModelTitle',
      'settings.promptEnhancementModel',
      'settings.promptEnhancementModelFollow',
      'settings.promptEnhancementThinking',
      ...rowWords('largePasteThreshold'),
    ],
  },
  {
    id: 'voice',
    labelKey: 'liveVoice.title',
    titleKey: 'liveVoice.title',
    group: 'preferences',
    keywordKeys: [
      'liveVoice.title',
      'liveVoice.description',
      ...rowWords('liveVoice'),
      'liveVoice.adapters.codex-live.title',
      'liveVoice.adapters.gemini-live.title',
      'liveVoice.adapters.openai-realtime.title',
    ],
  },
  {
    id: 'shortcuts',
    labelKey: 'settings.nav.shortcuts',
    titleKey: 'settings.shortcuts',
    group: 'preferences',
    keywordKeys: ['settings.keyboard', ...rowWords('keybindings')],
  },
  {
    id: 'instructions',
    labelKey: 'settings.nav.instructions',
    titleKey: 'settings.instructions',
    group: 'agent',
    keywordKeys: ['settings.instructionsGlobal', 'settings.instructionsPath'],
  },
  {
    id: 'agent',
    labelKey: 'settings.nav.models',
    titleKey: 'settings.configuration',
    group: 'agent',
    keywordKeys: [
      'settings.providers',
      'settings.models',
      'settings.apiKey',
      'settings.baseUrl',
      'settings.apiStyle',
      'settings.vendorAccounts',
      'settings.vendorSubscription',
      'settings.importTitle',
      'settings.importModelsScanDesc',
      'settings.importModelsTitle',
      'settings.importSourceClaudeCode',
      'settings.importSourceOpenCode',
      'settings.importSourceCodex',
      'settings.importSourceOxa',
      'settings.importSourceCcSwitch',
    ],
  },
  {
    id: 'media',
    labelKey: 'settings.nav.media',
    titleKey: 'settings.media',
    group: 'agent',
    keywordKeys: ['settings.media', ...rowWords('media')],
  },
  {
    id: 'skills',
    labelKey: 'settings.nav.skills',
    titleKey: 'settings.skills',
    group: 'agent',
    keywordKeys: [
      'settings.skillsGlobalPath',
      'settings.skillsProjectPath',
      'settings.globalScopeDescription',
      'settings.projectScopeDescription',
      'settings.importSkill',
      'settings.importSkillFromTools',
      'settings.importAgentSkillsTitle',
      'settings.importAgentSkillsDesc',
      'settings.capabilityFilterGlobal',
      'settings.capabilityFilterProject',
      'extensions.skills.add',
      'extensions.skills.edit',
      'extensions.skills.remove',
      'extensions.skills.reveal',
    ],
  },
  {
    id: 'mcp',
    labelKey: 'settings.nav.mcp',
    titleKey: 'settings.mcp',
    group: 'agent',
    keywordKeys: [
      'settings.mcpGlobalPath',
      'settings.mcpProjectPath',
      'settings.globalScopeDescription',
      'settings.projectScopeDescription',
      'settings.addMcp',
      'settings.importMcpFromTools',
      'settings.importAgentMcpTitle',
      'settings.importAgentMcpDesc',
      'settings.editMcp',
      'settings.transport',
      'settings.capabilityFilterGlobal',
      'settings.capabilityFilterProject',
      'extensions.mcp.test',
      'extensions.mcp.remove',
    ],
  },
  {
    id: 'subagents',
    labelKey: 'settings.nav.subagents',
    titleKey: 'settings.subagents',
    group: 'agent',
    keywordKeys: [
      'settings.subagentsGlobalPath',
      'settings.subagentsOnlyGlobal',
      'settings.globalScopeDescription',
      'extensions.subagents.add',
      'extensions.subagents.edit',
      'extensions.subagents.remove',
      'extensions.subagents.reveal',
      'extensions.subagents.copy',
      'extensions.subagents.sourceBuiltin',
      'extensions.subagents.presetExplorerName',
      'extensions.subagents.presetReviewerName',
      'extensions.subagents.presetTestRunnerName',
      'extensions.subagents.presetFixerName',
      'extensions.subagents.presetUiDesignerName',
      'extensions.subagents.tools',
    ],
  },
  {
    id: 'connections',
    labelKey: 'settings.nav.connections',
    titleKey: 'settings.connections.title',
    group: 'coding',
    keywordKeys: [
      'settings.connections.section',
      'settings.connections.sectionThisComputer',
      'settings.connections.add',
      'settings.connections.addTitle',
      'settings.connections.manualAdd',
      'settings.connections.hostname',
      'settings.connections.statusCliMissing',
    ],
  },
  {
    id: 'projects',
    labelKey: 'settings.nav.projects',
    titleKey: 'settings.projectArchive',
    group: 'coding',
    keywordKeys: [
      'project.title',
      'project.searchPlaceholder',
      'project.archive',
      'project.restore',
      'project.delete',
    ],
  },
  {
    id: 'environments',
    labelKey: 'settings.nav.environments',
    titleKey: 'settings.environmentsTitle',
    group: 'coding',
    drawsOwnTitle: true,
    keywordKeys: [
      'settings.environments.selectProject',
      'settings.environments.addProject',
      'settings.environments.setup',
      'settings.environments.cleanup',
      'settings.environments.actions',
      'settings.environments.variables',
      'settings.environments.sourceTreePath',
      'settings.environments.worktreePath',
    ],
  },
  {
    id: 'worktrees',
    labelKey: 'settings.nav.worktrees',
    titleKey: 'settings.worktreesTitle',
    group: 'coding',
    keywordKeys: [
      ...rowWords('worktreeRoot'),
      ...rowWords('worktreeFetchUpstream'),
      ...rowWords('worktreeAutoDelete'),
      ...rowWords('worktreeAutoDeleteLimit'),
      'settings.worktreesNone',
    ],
  },
  {
    id: 'archivedMembers',
    labelKey: 'settings.nav.archivedMembers',
    titleKey: 'settings.archivedMembersTitle',
    group: 'coding',
    drawsOwnTitle: true,
    keywordKeys: [
      'settings.archivedMembersSearch',
      'settings.archivedMembersDeleteAll',
      'settings.archivedMembersUnarchive',
    ],
  },
  {
    id: 'sync',
    labelKey: 'settings.nav.sync',
    titleKey: 'settings.configSync.title',
    group: 'system',
    developmentOnly: true,
    keywordKeys: [
      'settings.configSync.connectionTitle',
      'settings.configSync.endpoint',
      'settings.configSync.statusTitle',
      'settings.configSync.categoriesTitle',
      'settings.configSync.approvalsTitle',
      'settings.configSync.syncNow',
    ],
  },
  {
    id: 'remoteHosts',
    labelKey: 'settings.nav.remoteHosts',
    titleKey: 'settings.remoteHosts.title',
    group: 'system',
    developerOnly: true,
    developmentOnly: true,
    experimentalBadgeKey: 'settings.remoteHosts.experimental',
    keywordKeys: [
      'settings.remoteHosts.title',
      'settings.remoteHosts.addTitle',
      'settings.remoteHosts.addSsh',
      'settings.remoteHosts.addPair',
      'settings.remoteHosts.pair',
      'settings.remoteHosts.fieldUrl',
      'settings.remoteHosts.fieldPairingToken',
      'settings.remoteHosts.sshHost',
      'settings.remoteHosts.sshAuthMode',
      'settings.remoteHosts.sshPassword',
      'settings.remoteHosts.statusOnline',
      'settings.remoteHosts.statusOffline',
      'settings.remoteHosts.experimental',
    ],
  },
  {
    id: 'about',
    labelKey: 'settings.nav.info',
    titleKey: 'settings.about',
    group: 'system',
    keywordKeys: [
      'settings.application',
      'settings.logs',
      'settings.feedback',
      'updates.title',
      ...rowWords('updatePreference'),
      'settings.developer',
      ...rowWords('developerMode'),
      'settings.devTools',
    ],
  },
];

/**
 * Sections whose pane this build does not have yet: they stay out of the navigation and the
 * search until the pane lands, so no entry leads to an empty page.
 */
export const SECTIONS_WITHOUT_PANE: ReadonlySet<string> = new Set<string>([]);

/** The sections this build can show, in navigation order. */
export const SETTINGS_SECTION_INDEX: readonly SettingsSection[] = SETTINGS_SECTIONS.filter(
  (section) => !SECTIONS_WITHOUT_PANE.has(section.id),
);

export const SettingsGroupLabels: Readonly<Record<SettingsGroup | 'workspace', string>> = {
  preferences: 'settings.groupPreferences',
  agent: 'settings.groupAgent',
  coding: 'settings.groupCoding',
  workspace: 'settings.groupWorkspace',
  system: 'settings.groupSystem',
};

export function visibleSettingsSections(
  developerMode: boolean,
  includeDevelopmentOnly = true,
  index: readonly SettingsSection[] = SETTINGS_SECTION_INDEX,
): SettingsSection[] {
  return index.filter(
    (section) =>
      (developerMode || !section.developerOnly) && (includeDevelopmentOnly || !section.developmentOnly),
  );
}

export function isSettingsSectionHidden(
  id: string,
  developerMode: boolean,
  includeDevelopmentOnly = true,
  index: readonly SettingsSection[] = SETTINGS_SECTION_INDEX,
): boolean {
  return !visibleSettingsSections(developerMode, includeDevelopmentOnly, index).some(
    (section) => section.id === id,
  );
}

/** The needle of a query: trimmed and lower-cased; empty matches everything. */
export const searchNeedle = (query: string): string => query.trim().toLowerCase();

/** The sections whose label or a keyword, in the current language, contains the needle. */
export function matchingSections(
  sections: readonly SettingsSection[],
  query: string,
  text: (key: string) => string,
): SettingsSection[] {
  const needle = searchNeedle(query);
  if (!needle) return [...sections];
  return sections.filter((section) =>
    [section.labelKey, ...section.keywordKeys].some((key) => text(key).toLowerCase().includes(needle)),
  );
}

/**
 * The setting a search found in a section by one of its keywords rather than its name: the page
 * jumps to it when the section is picked. None for a section found by its name, or no search.
 */
export function matchedSetting(
  section: SettingsSection,
  query: string,
  text: (key: string) => string,
): string | undefined {
  const needle = searchNeedle(query);
  if (!needle || text(section.labelKey).toLowerCase().includes(needle)) return undefined;
  return section.keywordKeys.find((key) => text(key).toLowerCase().includes(needle));
}

/** Matching sections grouped, groups in the order their first section stands in the index. */
export function groupSections(
  sections: readonly SettingsSection[],
): { group: SettingsGroup; sections: SettingsSection[] }[] {
  const groups: { group: SettingsGroup; sections: SettingsSection[] }[] = [];
  for (const section of sections) {
    const held = groups.find((entry) => entry.group === section.group);
    if (held) held.sections.push(section);
    else groups.push({ group: section.group, sections: [section] });
  }
  return groups;
}

/** One settings result: a section (`rowKey` null) or one of its rows. */
export interface SettingsSearchMatch {
  tab: string;
  tabLabelKey: string;
  rowKey: string | null;
}

/**
 * Sections and rows whose text in the current language holds the query, in table order: each
 * section's label before its rows. At most `limit` results; none for an empty query.
 */
export function matchSettingsSearch(
  query: string,
  text: (key: string) => string,
  options: { limit?: number; developerMode?: boolean; includeDevelopmentOnly?: boolean } = {},
  index: readonly SettingsSection[] = SETTINGS_SECTION_INDEX,
): SettingsSearchMatch[] {
  const needle = searchNeedle(query);
  if (!needle) return [];
  const found: SettingsSearchMatch[] = [];
  for (const section of visibleSettingsSections(
    options.developerMode ?? false,
    options.includeDevelopmentOnly ?? true,
    index,
  )) {
    if (text(section.labelKey).toLowerCase().includes(needle))
      found.push({ tab: section.id, tabLabelKey: section.labelKey, rowKey: null });
    for (const key of section.keywordKeys) {
      if (text(key).toLowerCase().includes(needle))
        found.push({ tab: section.id, tabLabelKey: section.labelKey, rowKey: key });
    }
  }
  return found.slice(0, options.limit ?? 8);
}
