// The settings, one entry each: the kind and bounds of the value it holds (in the schema form tool
// arguments declare theirs in), what it means while it holds none, what a read makes of the
// stored value and what a write may hold. The main process and the page read the same table, so a
// write the page lets through is one the main process accepts, and both read a record alike.
import { ErrorCodes } from '../error-codes';
import { validateNetworkPolicy } from '../rules/public-network-policy';
import { validateNetworkProxy } from './network-proxy-settings';
import { settingsRecordProblem } from './settings-record-shape';
import {
  COMMAND_SHELL_IDS,
  TERMINAL_SHELL_SYSTEM,
  defaultCommandShellForPlatform,
  isCommandShellId,
  isTerminalShellPreference,
} from '../rules/shell-rules';
import { validateSpeechSettings } from './speech-settings';
import { checkValue, schema } from '../checks/tool-schema';
import type { SchemaNode, ValueOf } from '../checks/tool-schema';
import { VENDOR_SIGN_IN_SETTING, validateVendorSignInSettings } from './vendor-sign-in-settings';
import { isRecord } from '../checks/values';
import { GLOBAL_PERMISSION_MODES, SESSION_MODES, normalizeMode } from '../vocabulary';
import { VENDOR_SIGN_IN_DEFAULTS } from '../../model-library/vendor-sign-in-defaults';

/** The record the state service keeps: any sound shape, its values as they were written. */
export type StoredSettings = Record<string, unknown>;

/** A section of its own (a proxy, a policy, the shortcuts…), which its own reader checks. */
export type StoredSection = { readonly [field: string]: unknown };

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

function readFontScale(record: StoredSettings): number {
  // A stored scale wins over the legacy pixel size.
  if (typeof record.fontScale === 'number' && Number.isFinite(record.fontScale)) {
    return normalizeFontScale(record.fontScale);
  }
  return fontScaleFromPixels(record.fontSize) ?? 1;
}

export const CHAT_WIDTH_MIN = 560;
export const CHAT_WIDTH_MAX = 1600;
export const CHAT_WIDTH_DEFAULT = 820;

/** The chat column width: whole pixels within the column's bounds. */
export function normalizeChatContentMaxWidth(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.round(Math.min(CHAT_WIDTH_MAX, Math.max(CHAT_WIDTH_MIN, value)));
}

const MAX_VERSION_LENGTH = 128;

/** A stored version's text: one to 128 characters. */
function readVersion(value: unknown): string | undefined {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_VERSION_LENGTH
    ? value
    : undefined;
}

export const WORKTREE_LIMIT_DEFAULT = 15;

/** A limit stored as a number or its text, rounded down; nothing below 1. */
function readWorktreeLimit(value: unknown): number | undefined {
  const limit = Math.floor(Number(value));
  return Number.isFinite(limit) && limit >= 1 ? limit : undefined;
}

/** The proxy, network-policy and vendor sign-in validators' answer. */
type Validation = { ok: true; value: unknown } | { ok: false; error: string };

function cleanedOrThrow(result: Validation): unknown {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

type Pane = 'general' | 'ai' | 'voice' | 'shortcuts' | 'media' | 'worktrees' | 'about';

/** How a read fills a setting: always, only with a fitting stored value, or as a section. */
type Presence = 'total' | 'optional' | 'section';

export interface SettingsField<K extends string = string, V = unknown, P extends Presence = Presence> {
  readonly key: K;
  /** The kind and bounds of the value the setting holds. */
  readonly value: SchemaNode;
  /** What the setting means while it holds no value; a total read fills it in. */
  readonly default?: V;
  readonly presence: P;
  /** What a read makes of the stored record: the setting's value, or nothing. */
  readonly read: (record: StoredSettings, platform: string) => V | undefined;
  /** A written value this refuses is refused with `code`, naming the key; absent: the state service alone checks it. */
  readonly accepts?: (value: unknown) => boolean;
  readonly code?: string;
  /** Answers the value to store in place of the written one, or throws the refusal's text. */
  readonly clean?: (value: unknown) => unknown;
  /** The settings section whose pane shows the setting's row. */
  readonly pane?: Pane;
  /** The catalogue keys of the row's texts a settings search matches, in the order the row shows them. */
  readonly search?: readonly string[];
}

interface Row {
  pane?: Pane;
  search?: readonly string[];
}

interface Checked<V> extends Row {
  /** The code a written value that does not fit is refused with. */
  refuse?: string;
  /** A rule beyond the kind's bounds that a written value must meet. */
  fits?: (value: V) => boolean;
  /** A reading more lenient than the kind, for values stored before writes were checked. */
  read?: (value: unknown) => V | undefined;
}

const fitting =
  <S extends SchemaNode>(node: S) =>
  (value: unknown) =>
    checkValue(node, value).ok;

function accepting<V>(node: SchemaNode, options: Checked<V>) {
  if (options.refuse === undefined) return {};
  const fits = options.fits;
  const inKind = fitting(node);
  return {
    accepts: (value: unknown) => inKind(value) && (fits === undefined || fits(value as V)),
    code: options.refuse,
  };
}

interface Options<V> extends Checked<V> {
  default?: V;
}

/** A value node with the type of the value it admits, worked out once where the node is built. */
interface Kind<V> {
  readonly node: SchemaNode;
  /** Never set: carries the value's type. */
  readonly admits?: V;
}

const kind = <const S extends SchemaNode>(node: S): Kind<ValueOf<S>> => ({ node });

/** A setting read as it is stored when it fits its kind, and absent otherwise. */
function setting<const K extends string, V>(
  key: K,
  kind: Kind<V>,
  options: Options<NoInfer<V>> & { default: unknown },
): SettingsField<K, V, 'optional'> & { readonly default: V };
function setting<const K extends string, V>(
  key: K,
  kind: Kind<V>,
  options?: Options<NoInfer<V>> & { default?: undefined },
): SettingsField<K, V, 'optional'>;
function setting(key: string, { node }: Kind<unknown>, options: Options<unknown> = {}): SettingsField {
  const inKind = fitting(node);
  const read = options.read ?? ((stored: unknown) => (inKind(stored) ? stored : undefined));
  return {
    key,
    value: node,
    presence: 'optional',
    read: (record) => read(record[key]),
    ...(options.default === undefined ? {} : { default: options.default }),
    ...accepting(node, options),
    ...row(options),
  };
}

/** A setting every read gives a value: the stored one, else what `read` makes of the record. */
function totalSetting<const K extends string, V>(
  key: K,
  { node }: Kind<V>,
  read: (record: StoredSettings, platform: string) => NoInfer<V>,
  options: Options<NoInfer<V>> = {},
): SettingsField<K, V, 'total'> {
  return {
    key,
    value: node,
    presence: 'total',
    read,
    ...(options.default === undefined ? {} : { default: options.default }),
    ...accepting(node, options),
    ...row(options),
  };
}

const SECTION = schema.object({});
const isSection = fitting(SECTION);

/** A section: any record passes as it is stored, for the section's own reader; `clean` checks a write. */
function section<const K extends string>(
  key: K,
  options: Row & { clean?: (value: unknown) => unknown } = {},
): SettingsField<K, StoredSection, 'section'> {
  return {
    key,
    value: SECTION,
    presence: 'section',
    read: (record) => (isSection(record[key]) ? (record[key] as StoredSection) : undefined),
    ...(options.clean ? { clean: options.clean } : {}),
    ...row(options),
  };
}

const row = ({ pane, search }: Row): Row => ({
  ...(pane === undefined ? {} : { pane }),
  ...(search === undefined ? {} : { search }),
});

const PARAMS = ErrorCodes.INVALID_PARAMS;
const flag = kind(schema.boolean());
const text = kind(schema.string());

/**
 * In the order a write is checked: the first refusal refuses the whole write. A setting without
 * `refuse` is one the state service alone checks; its kind still governs what a read gives.
 */
export const SETTINGS_FIELDS = [
  totalSetting(
    'defaultMode',
    kind(schema.string({ enum: SESSION_MODES })),
    (record) => normalizeMode(record.defaultMode),
    {
      default: 'agent',
      pane: 'ai',
      search: ['settings.mode'],
    },
  ),
  setting('thinkingDisplayMode', kind(schema.string({ enum: ['detailed', 'compact'] })), {
    default: 'detailed',
    refuse: PARAMS,
    pane: 'ai',
    search: [
      'settings.thinkingDisplayMode',
      'settings.thinkingDisplayDetailed',
      'settings.thinkingDisplayCompact',
    ],
  }),
  totalSetting(
    'defaultCommandShell',
    kind(schema.string({ enum: COMMAND_SHELL_IDS })),
    (record, platform) =>
      isCommandShellId(record.defaultCommandShell)
        ? record.defaultCommandShell
        : defaultCommandShellForPlatform(platform),
    { refuse: ErrorCodes.COMMAND_SHELL_INVALID, pane: 'ai', search: ['settings.commandShell'] },
  ),
  totalSetting(
    'largePasteThreshold',
    kind(schema.integer({ minimum: LARGE_PASTE_THRESHOLD_MIN, maximum: LARGE_PASTE_THRESHOLD_MAX })),
    (record) => normalizeLargePasteThreshold(record.largePasteThreshold),
    {
      default: LARGE_PASTE_THRESHOLD_DEFAULT,
      refuse: PARAMS,
      pane: 'ai',
      search: ['settings.largePasteThreshold'],
    },
  ),
  totalSetting(
    'fontScale',
    kind(schema.number({ minimum: FONT_SCALE_MIN, maximum: FONT_SCALE_MAX })),
    readFontScale,
    {
      default: FONT_SCALE_DEFAULT,
      // On the scale's steps, as the slider sets it.
      fits: (value) => normalizeFontScale(value) === value,
      refuse: PARAMS,
      pane: 'general',
      search: ['settings.fontSize'],
    },
  ),
  setting('chatContentMaxWidth', kind(schema.integer({ minimum: CHAT_WIDTH_MIN, maximum: CHAT_WIDTH_MAX })), {
    default: CHAT_WIDTH_DEFAULT,
    read: normalizeChatContentMaxWidth,
    refuse: PARAMS,
  }),
  totalSetting('infiniteProviderRetry', flag, (record) => record.infiniteProviderRetry === true, {
    default: false,
    refuse: PARAMS,
    pane: 'ai',
    search: ['settings.infiniteProviderRetry', 'settings.infiniteProviderRetryDesc'],
  }),
  setting('computerUseEnabled', flag, {
    default: true,
    refuse: PARAMS,
    pane: 'ai',
    search: ['settings.computerUse', 'settings.computerUseDesc'],
  }),
  totalSetting('keepAwakeWhileRunning', flag, (record) => record.keepAwakeWhileRunning === true, {
    default: false,
    refuse: PARAMS,
    pane: 'general',
    search: ['settings.keepAwakeWhileRunning', 'settings.keepAwakeWhileRunningDesc'],
  }),
  setting('smoothStreaming', flag, {
    default: true,
    refuse: PARAMS,
    pane: 'ai',
    search: ['settings.smoothStreaming', 'settings.smoothStreamingDesc'],
  }),
  // Absent: the build's own preference.
  setting('updatePreference', kind(schema.string({ enum: ['automatic', 'manual'] })), {
    refuse: PARAMS,
    pane: 'about',
    search: ['updates.preferenceTitle'],
  }),
  setting('lastNotifiedUpdateVersion', text, {
    read: readVersion,
    fits: (value) => value.trim() !== '' && value.length <= MAX_VERSION_LENGTH,
    refuse: PARAMS,
  }),
  // Written by the updater alone.
  setting('updateDismissedVersion', text, { read: readVersion }),
  setting('terminalShell', text, {
    default: TERMINAL_SHELL_SYSTEM,
    fits: isTerminalShellPreference,
    refuse: PARAMS,
    pane: 'ai',
    search: ['settings.terminalShell', 'settings.terminalShellSystem', 'settings.terminalShellDesc'],
  }),
  // A built-in theme's id or a plugin theme's; absent: the system's.
  setting('theme', text, { default: 'system', pane: 'general', search: ['settings.theme'] }),
  // A language tag; absent: the system's.
  setting('language', text, {
    default: 'auto',
    pane: 'general',
    search: ['settings.language', 'settings.languageAuto'],
  }),
  // Absent or empty: the system font.
  setting('fontFamily', text, { default: '', pane: 'general', search: ['settings.font'] }),
  setting('preventScreenSleep', flag, {
    default: false,
    pane: 'general',
    search: ['settings.preventScreenSleep', 'settings.preventScreenSleepDesc'],
  }),
  setting('defaultPermissionMode', kind(schema.string({ enum: GLOBAL_PERMISSION_MODES })), {
    default: 'ask',
    pane: 'ai',
    search: [
      'settings.permissionMode',
      'settings.permissionModeAsk',
      'settings.permissionModeAcceptEdits',
      'settings.permissionModeAuto',
    ],
  }),
  setting('linkOpenTarget', kind(schema.string({ enum: ['workpanel', 'external'] })), {
    default: 'workpanel',
    pane: 'ai',
    search: ['settings.linkOpenTarget'],
  }),
  setting('enterToSend', flag, { default: true, pane: 'ai', search: ['settings.enterToSend'] }),
  setting('contextUsageDisplay', kind(schema.string({ enum: ['remaining', 'used'] })), {
    default: 'remaining',
    pane: 'ai',
    search: [
      'settings.contextUsageDisplay',
      'settings.contextUsageDisplayRemaining',
      'settings.contextUsageDisplayUsed',
    ],
  }),
  section('liveVoice', {
    pane: 'voice',
    search: ['liveVoice.enable', 'liveVoice.provider', 'liveVoice.model', 'liveVoice.voice'],
  }),
  // The search finds the commonest actions; the pane lists every one.
  section('keybindings', {
    pane: 'shortcuts',
    search: [
      'settings.shortcutAction.openSearch',
      'settings.shortcutAction.openCommandPalette',
      'settings.shortcutAction.toggleSidebar',
      'settings.shortcutAction.openWorkPanel',
    ],
  }),
  section('media', {
    pane: 'media',
    search: [
      'settings.mediaImage',
      'settings.mediaVideo',
      'settings.mediaModeAuto',
      'settings.mediaModeManual',
    ],
  }),
  // Absent or empty: the folder next to the data folder.
  setting('worktreeRoot', text, { default: '', pane: 'worktrees', search: ['settings.worktreesRoot'] }),
  setting('worktreeFetchUpstream', flag, {
    default: false,
    pane: 'worktrees',
    search: ['settings.worktreesFetch'],
  }),
  setting('worktreeAutoDelete', flag, {
    default: true,
    pane: 'worktrees',
    search: ['settings.worktreesAutoDelete'],
  }),
  setting('worktreeAutoDeleteLimit', kind(schema.integer({ minimum: 1 })), {
    default: WORKTREE_LIMIT_DEFAULT,
    read: readWorktreeLimit,
    pane: 'worktrees',
    search: ['settings.worktreesLimit'],
  }),
  setting('developerMode', flag, { default: false, pane: 'about', search: ['settings.developerMode'] }),
  // The stored record replaces the written one; a refusal carries the validator's text.
  section('networkProxy', {
    pane: 'general',
    search: [
      'settings.proxy',
      'settings.proxySystem',
      'settings.proxyDirect',
      'settings.proxyCustom',
      'settings.proxyUrl',
    ],
    clean: (value) => cleanedOrThrow(validateNetworkProxy(value)),
  }),
  section('networkPolicy', {
    pane: 'general',
    search: [
      'settings.networkRelaxedMode',
      'settings.networkRelaxedModeDesc',
      'settings.networkRelaxedModeStrictDesc',
    ],
    clean: (value) => cleanedOrThrow(validateNetworkPolicy(value)),
  }),
  // A section that configures no role is removed: the state service keeps a null, not the old one.
  section('speech', { clean: (value) => validateSpeechSettings(value) ?? null }),
  section(VENDOR_SIGN_IN_SETTING, {
    clean: (value) => cleanedOrThrow(validateVendorSignInSettings(value, VENDOR_SIGN_IN_DEFAULTS)),
  }),
  // The model a new chat starts with; its row is the providers pane's.
  setting('defaultProviderId', text),
  setting('defaultModelId', text),
  // Prompt enhancement: a pinned model (absent: the session's), and the user's own template.
  setting('promptEnhancementProviderId', text),
  setting('promptEnhancementModelId', text),
  setting('promptEnhancementThinkingLevel', text),
  // Without a pinned model: the session's thinking level, else none.
  setting('promptEnhancementFollowSessionThinking', flag, { default: false }),
  setting('promptEnhancementCustomTemplate', flag, { default: false }),
  setting('promptEnhancementUserTemplate', text),
  setting('onboardingDismissed', flag, { default: false }),
  // The plugin market's catalogue: a built-in source's id, or "custom" with its address.
  setting('pluginMarketSource', text, { default: 'official' }),
  setting('pluginMarketCustomUrl', text, { default: '' }),
] as const;

type Fields = (typeof SETTINGS_FIELDS)[number];
type KeyOf<F> = F extends SettingsField<infer K> ? K : never;
type ValueOfField<F> = F extends SettingsField<string, infer V> ? V : never;

/**
 * The settings record as a read makes it: every setting of the table typed by its kind, present
 * when the stored value fits it (a total setting always). Keys the table does not know pass
 * through a read as they were stored, for the code that wrote them.
 */
export type SettingsRecord = {
  [F in Fields as F extends SettingsField<string, unknown, 'total'> ? KeyOf<F> : never]: ValueOfField<F>;
} & {
  [F in Fields as F extends SettingsField<string, unknown, 'total'> ? never : KeyOf<F>]?: ValueOfField<F>;
};

export type SettingKey = keyof SettingsRecord;

type SectionKey = KeyOf<Extract<Fields, SettingsField<string, unknown, 'section'>>>;

/** A write: the settings it changes, each of its kind; a section any record its `clean` takes. */
export type SettingsWrite = {
  [K in SettingKey]?: K extends SectionKey ? object : NonNullable<SettingsRecord[K]>;
};

/** A write of one setting, its key chosen at run time among keys of one kind. */
export function settingWrite<K extends SettingKey>(
  key: K,
  value: NonNullable<SettingsWrite[K]>,
): SettingsWrite {
  // A computed key widens the record's type; the value is the key's own kind.
  return { [key]: value } as SettingsWrite;
}

/** The record as it stands once a write is laid over it. */
export function withSettingsWrite(record: SettingsRecord, write: SettingsWrite): SettingsRecord {
  // A write holds values of each setting's kind and sections as records: what a read gives.
  return { ...record, ...write } as SettingsRecord;
}

type DefaultedKey = KeyOf<Extract<Fields, { readonly default: unknown }>>;

/** A setting's value, or its default where it holds none and the table gives one. */
export function settingOf<K extends SettingKey>(
  record: Partial<SettingsRecord> | null | undefined,
  key: K,
): K extends DefaultedKey ? NonNullable<SettingsRecord[K]> : SettingsRecord[K] {
  const value = record?.[key];
  if (value !== undefined) return value as never;
  const field: SettingsField | undefined = SETTINGS_FIELDS.find((entry) => entry.key === key);
  return field?.default as never;
}

/** The settings record made total for its readers: every field the table reads gets its value. */
export function normalizeSettingsRecord(value: unknown, platform: string): SettingsRecord {
  const stored: StoredSettings = isRecord(value) ? value : {};
  const record: StoredSettings = { ...stored };
  for (const field of SETTINGS_FIELDS as readonly SettingsField[]) {
    const read = field.read(stored, platform);
    if (read === undefined) delete record[field.key];
    else record[field.key] = read;
  }
  // Every table key now holds what its field's read answered, which is what the type spells.
  return record as SettingsRecord;
}

/** Whether the stored record holds a value for the setting that fits its kind. */
export function holdsSetting(stored: unknown, key: SettingKey): boolean {
  const field: SettingsField | undefined = SETTINGS_FIELDS.find((entry) => entry.key === key);
  return (
    isRecord(stored) && field !== undefined && Object.hasOwn(stored, key) && fitting(field.value)(stored[key])
  );
}

/** Builds the refusal of a write in the caller's own error type. */
export type SettingsRefusal = (code: string, message: string) => Error;

/**
 * Checks only the keys a write holds, in table order; the first refusal refuses the whole write.
 * Answers the write with the cleaned sections in place of the written ones.
 */
export function checkSettingsWrite(write: StoredSettings, refuse: SettingsRefusal): StoredSettings {
  const problem = settingsRecordProblem(write);
  if (problem) throw refuse(PARAMS, problem);
  const record: StoredSettings = { ...write };
  for (const field of SETTINGS_FIELDS as readonly SettingsField[]) {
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
