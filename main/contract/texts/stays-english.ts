// The keys that a language deliberately leaves in English: it leaves them out (the English text
// shows) or holds an English wording of its own, but never a copy of the English text, which the
// language checks refuse. A trailing "*" stands for every key with that beginning.

// The live-work status lines, failures and stop controls of a call, which es, tr and zh-TW take
// from the English group.
const LIVE_WORK = [
  'liveVoice.openSelectedSession',
  'liveVoice.createInProject',
  'liveVoice.duplicateSessionLabel',
  'liveVoice.unknownProject',
  'liveVoice.feedbackStatus.*',
  'liveVoice.stopWork',
  'liveVoice.cancelQueued',
  'liveVoice.stopRequested',
  'liveVoice.staleStop',
  'liveVoice.queueCanceled',
  'liveVoice.queueCancelStale',
  'liveVoice.workActionFailed',
  'liveVoice.workStatus.*',
  'liveVoice.workFailure.*',
  'liveVoice.resultStatus.*',
];

// The import of skills and MCP servers found in other agent tools.
const AGENT_SCAN_IMPORT = [
  'settings.importSkillFile',
  'settings.importSkillDir',
  'settings.importSkillFromTools',
  'settings.importMcpFromTools',
  'settings.importAgent*',
];

// The sync texts that es translates; the rest of its sync group is English.
const SPANISH_SYNC = new Set([
  'remoteMode',
  'remoteModeHint',
  'remoteModeStrict',
  'remoteModeAppendOnly',
  'appendOnlyWarning',
  'appendOnlyConfirm',
  'appPasswordSavedHint',
  'progressTitle',
  'progress.phase',
  'mapFolder',
]);

export const staysEnglish: Readonly<Record<string, readonly string[]>> = {
  es: [
    'liveVoice.profiles.*',
    ...LIVE_WORK,
    'nav.pinTask',
    'liveVoice.sessionSource.desktop',
    ...AGENT_SCAN_IMPORT,
    'settings.shortcutAction.zoomOut',
    `settings.configSync.!${[...SPANISH_SYNC].join('|')}`,
  ],
  tr: [
    'liveVoice.profiles.*',
    ...LIVE_WORK,
    'settings.configSync.errorTitle',
    'settings.configSync.errorDetails',
    'settings.configSync.backupPasswordOptional',
    'settings.configSync.passwordTooShort',
    'settings.configSync.previewPending',
    'settings.configSync.previewConflicts',
    'settings.configSync.errors.*',
    ...AGENT_SCAN_IMPORT,
    'settings.mcpMarket.title',
    'panel.maximize',
    'panel.restore',
  ],
  'zh-TW': [...LIVE_WORK, ...AGENT_SCAN_IMPORT],
};

/**
 * Whether `key` stays English in `language`. Besides exact keys and "prefix*", a pattern
 * "group.!a|b" covers every key under "group." except those under the members named.
 */
export function staysEnglishIn(language: string, key: string): boolean {
  return (staysEnglish[language] ?? []).some((pattern) => {
    const except = pattern.indexOf('.!');
    if (except >= 0) {
      const group = pattern.slice(0, except + 1);
      if (!key.startsWith(group)) return false;
      const rest = key.slice(group.length);
      return !pattern
        .slice(except + 2)
        .split('|')
        .some((member) => rest === member || rest.startsWith(`${member}.`));
    }
    return pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern;
  });
}
