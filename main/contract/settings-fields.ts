// The settings the application itself checks, one entry each: what a read makes of the stored
// value and what a write may hold. The main process and the page read the same table, so a write
// the page lets through is one the main process accepts, and both read a record alike.
import { ErrorCodes } from './error-codes';
import { validateNetworkPolicy } from './public-network-policy';
import { validateNetworkProxy } from './network-proxy-settings';
import { settingsRecordProblem } from './settings-record-shape';
import { defaultCommandShellForPlatform, isCommandShellId, isTerminalShellPreference } from './shell-rules';
import { validateSpeechSettings } from './speech-settings';
import { VENDOR_SIGN_IN_SETTING, validateVendorSignInSettings } from './vendor-sign-in-settings';
import { isRecord } from './values';
import { normalizeMode } from './vocabulary';
import { VENDOR_SIGN_IN_DEFAULTS } from '../model-library/vendor-sign-in-defaults';

export type SettingsRecord = Record<string, unknown>;

export const LARGE_PASTE_THRESHOLD_DEFAULT = 600;
export const LARGE_PASTE_THRESHOLD_MIN = 1;
export const LARGE_PASTE_THRESHOLD_MAX = 1_000_000;

export function normalizeLargePasteThreshold(value: unknown): number {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= LARGE_PASTE_THRESHOLD_MIN &&
    value <= LARGE_PASTE_THRESHOLD_MAX
    ? value
    : LARGE_PASTE_THRESHOLD_DEFAULT;
}

export const FONT_SCALE_DEFAULT = 1;
export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.5;
export const FONT_SCALE_STEP = 0.025;
export const FONT_SCALE_PRESETS = { small: 0.85, default: 1, large: 1.15, xl: 1.25 } as const;

export function normalizeFontScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return FONT_SCALE_DEFAULT;
  const clamped = Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, value));
  return Number((Math.round(clamped / FONT_SCALE_STEP) * FONT_SCALE_STEP).toFixed(3));
}

export function fontScaleFromPixels(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return undefined;
  return normalizeFontScale(value / 14);
}

function readFontScale(record: SettingsRecord): number {
  // A stored scale wins over the legacy pixel size.
  if (typeof record.fontScale === 'number' && Number.isFinite(record.fontScale)) {
    return normalizeFontScale(record.fontScale);
  }
  return fontScaleFromPixels(record.fontSize) ?? 1;
}

const CHAT_WIDTH_MIN = 560;
const CHAT_WIDTH_MAX = 1600;

/** The chat column width: whole pixels within the column's bounds. */
export function normalizeChatContentMaxWidth(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.round(Math.min(CHAT_WIDTH_MAX, Math.max(CHAT_WIDTH_MIN, value)));
}

/** The proxy, network-policy and vendor sign-in validators' answer. */
type Validation = { ok: true; value: unknown } | { ok: false; error: string };

function cleanedOrThrow(result: Validation): unknown {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

export interface SettingsField {
  key: string;
  /** What a read makes of the stored record's value; absent: the stored value as it is. */
  read?: (record: SettingsRecord, platform: string) => unknown;
  /** A written value this refuses is refused with `code`, naming the key. */
  accepts?: (value: unknown) => boolean;
  code?: string;
  /** Answers the value to store in place of the written one, or throws the refusal's text. */
  clean?: (value: unknown) => unknown;
  /** The settings section whose pane shows the setting's row. */
  pane?: 'general' | 'ai' | 'voice' | 'shortcuts' | 'media' | 'worktrees' | 'about';
  /** The catalogue keys of the row's texts a settings search matches, in the order the row shows them. */
  search?: readonly string[];
}

const isBoolean = (value: unknown): boolean => typeof value === 'boolean';
const PARAMS = ErrorCodes.INVALID_PARAMS;

/** In the order a write is checked: the first refusal refuses the whole write. A field with only a
 * row is one the state service alone checks. */
export const SETTINGS_FIELDS: readonly SettingsField[] = [
  {
    key: 'defaultMode',
    pane: 'ai',
    search: ['settings.mode'],
    read: (record) => normalizeMode(record.defaultMode),
  },
  {
    key: 'thinkingDisplayMode',
    pane: 'ai',
    search: [
      'settings.thinkingDisplayMode',
      'settings.thinkingDisplayDetailed',
      'settings.thinkingDisplayCompact',
    ],
    accepts: (v) => v === 'detailed' || v === 'compact',
    code: PARAMS,
  },
  {
    key: 'defaultCommandShell',
    pane: 'ai',
    search: ['settings.commandShell'],
    read: (record, platform) =>
      isCommandShellId(record.defaultCommandShell)
        ? record.defaultCommandShell
        : defaultCommandShellForPlatform(platform),
    accepts: isCommandShellId,
    code: ErrorCodes.COMMAND_SHELL_INVALID,
  },
  {
    key: 'largePasteThreshold',
    pane: 'ai',
    search: ['settings.largePasteThreshold'],
    read: (record) => normalizeLargePasteThreshold(record.largePasteThreshold),
    accepts: (v) => normalizeLargePasteThreshold(v) === v,
    code: PARAMS,
  },
  {
    key: 'fontScale',
    pane: 'general',
    search: ['settings.fontSize'],
    read: readFontScale,
    accepts: (v) => readFontScale({ fontScale: v }) === v,
    code: PARAMS,
  },
  { key: 'chatContentMaxWidth', accepts: (v) => normalizeChatContentMaxWidth(v) === v, code: PARAMS },
  {
    key: 'infiniteProviderRetry',
    pane: 'ai',
    search: ['settings.infiniteProviderRetry', 'settings.infiniteProviderRetryDesc'],
    read: (record) => record.infiniteProviderRetry === true,
    accepts: isBoolean,
    code: PARAMS,
  },
  {
    key: 'computerUseEnabled',
    pane: 'ai',
    search: ['settings.computerUse', 'settings.computerUseDesc'],
    accepts: isBoolean,
    code: PARAMS,
  },
  {
    key: 'keepAwakeWhileRunning',
    pane: 'general',
    search: ['settings.keepAwakeWhileRunning', 'settings.keepAwakeWhileRunningDesc'],
    read: (record) => record.keepAwakeWhileRunning === true,
    accepts: isBoolean,
    code: PARAMS,
  },
  {
    key: 'smoothStreaming',
    pane: 'ai',
    search: ['settings.smoothStreaming', 'settings.smoothStreamingDesc'],
    accepts: isBoolean,
    code: PARAMS,
  },
  {
    key: 'updatePreference',
    pane: 'about',
    search: ['updates.preferenceTitle'],
    accepts: (v) => v === 'automatic' || v === 'manual',
    code: PARAMS,
  },
  {
    key: 'lastNotifiedUpdateVersion',
    accepts: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= 128,
    code: PARAMS,
  },
  {
    key: 'terminalShell',
    pane: 'ai',
    search: ['settings.terminalShell', 'settings.terminalShellSystem', 'settings.terminalShellDesc'],
    accepts: isTerminalShellPreference,
    code: PARAMS,
  },
  { key: 'theme', pane: 'general', search: ['settings.theme'] },
  { key: 'language', pane: 'general', search: ['settings.language', 'settings.languageAuto'] },
  { key: 'fontFamily', pane: 'general', search: ['settings.font'] },
  {
    key: 'preventScreenSleep',
    pane: 'general',
    search: ['settings.preventScreenSleep', 'settings.preventScreenSleepDesc'],
  },
  {
    key: 'defaultPermissionMode',
    pane: 'ai',
    search: [
      'settings.permissionMode',
      'settings.permissionModeAsk',
      'settings.permissionModeAcceptEdits',
      'settings.permissionModeAuto',
    ],
  },
  { key: 'linkOpenTarget', pane: 'ai', search: ['settings.linkOpenTarget'] },
  { key: 'enterToSend', pane: 'ai', search: ['settings.enterToSend'] },
  {
    key: 'contextUsageDisplay',
    pane: 'ai',
    search: [
      'settings.contextUsageDisplay',
      'settings.contextUsageDisplayRemaining',
      'settings.contextUsageDisplayUsed',
    ],
  },
  {
    key: 'liveVoice',
    pane: 'voice',
    search: ['liveVoice.enable', 'liveVoice.provider', 'liveVoice.model', 'liveVoice.voice'],
  },
  // The search finds the commonest actions; the pane lists every one.
  {
    key: 'keybindings',
    pane: 'shortcuts',
    search: [
      'settings.shortcutAction.openSearch',
      'settings.shortcutAction.openCommandPalette',
      'settings.shortcutAction.toggleSidebar',
      'settings.shortcutAction.openWorkPanel',
    ],
  },
  {
    key: 'media',
    pane: 'media',
    search: [
      'settings.mediaImage',
      'settings.mediaVideo',
      'settings.mediaModeAuto',
      'settings.mediaModeManual',
    ],
  },
  { key: 'worktreeRoot', pane: 'worktrees', search: ['settings.worktreesRoot'] },
  { key: 'worktreeFetchUpstream', pane: 'worktrees', search: ['settings.worktreesFetch'] },
  { key: 'worktreeAutoDelete', pane: 'worktrees', search: ['settings.worktreesAutoDelete'] },
  { key: 'worktreeAutoDeleteLimit', pane: 'worktrees', search: ['settings.worktreesLimit'] },
  { key: 'developerMode', pane: 'about', search: ['settings.developerMode'] },
  // The stored record replaces the written one; a refusal carries the validator's text.
  {
    key: 'networkProxy',
    pane: 'general',
    search: [
      'settings.proxy',
      'settings.proxySystem',
      'settings.proxyDirect',
      'settings.proxyCustom',
      'settings.proxyUrl',
    ],
    clean: (value) => cleanedOrThrow(validateNetworkProxy(value)),
  },
  {
    key: 'networkPolicy',
    pane: 'general',
    search: [
      'settings.networkRelaxedMode',
      'settings.networkRelaxedModeDesc',
      'settings.networkRelaxedModeStrictDesc',
    ],
    clean: (value) => cleanedOrThrow(validateNetworkPolicy(value)),
  },
  // A section that configures no role is removed: the state service keeps a null, not the old one.
  { key: 'speech', clean: (value) => validateSpeechSettings(value) ?? null },
  {
    key: VENDOR_SIGN_IN_SETTING,
    clean: (value) => cleanedOrThrow(validateVendorSignInSettings(value, VENDOR_SIGN_IN_DEFAULTS)),
  },
];

/** The settings record made total for its readers: every field the table reads gets its value. */
export function normalizeSettingsRecord(value: unknown, platform: string): SettingsRecord {
  const stored: SettingsRecord = isRecord(value) ? value : {};
  const record: SettingsRecord = { ...stored };
  for (const field of SETTINGS_FIELDS) if (field.read) record[field.key] = field.read(stored, platform);
  return record;
}

/** Builds the refusal of a write in the caller's own error type. */
export type SettingsRefusal = (code: string, message: string) => Error;

/**
 * Checks only the keys a write holds, in table order; the first refusal refuses the whole write.
 * Answers the write with the cleaned sections in place of the written ones.
 */
export function checkSettingsWrite(write: SettingsRecord, refuse: SettingsRefusal): SettingsRecord {
  const problem = settingsRecordProblem(write);
  if (problem) throw refuse(PARAMS, problem);
  const record: SettingsRecord = { ...write };
  for (const field of SETTINGS_FIELDS) {
    if (!Object.hasOwn(record, field.key)) continue;
    if (field.accepts && !field.accepts(record[field.key])) {
      throw refuse(field.code ?? PARAMS, `${field.key} is invalid`);
    }
    if (!field.clean) continue;
    try {
      record[field.key] = field.clean(record[field.key]);
    } catch (error) {
      throw refuse(ErrorCodes.INVALID_ARGUMENT, error instanceof Error ? error.message : String(error));
    }
  }
  return record;
}
