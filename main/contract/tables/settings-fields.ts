// The settings, one entry each: the kind and bounds of the value it holds (in the schema form tool
// arguments declare theirs in), what it means while it holds none, what a read makes of the
// stored value and what a write may hold. The main process, the state service and the page read
// the same table, so a write the page lets through is one the state service stores, and each of
// them reads a record alike: a read hands on only what a write would take.
import { ErrorCodes } from '../error-codes';
import { quoteInput } from '../error-text';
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
import { recordProblem, schema } from '../checks/tool-schema';
import type { SchemaNode, ValueOf } from '../checks/tool-schema';
import { describedPart } from '../checks/described-part';
import { ownMember } from '../checks/own-members';
import {
  VENDOR_SIGN_IN_SETTING,
  readVendorSignInSettings,
  validateVendorSignInSettings,
} from './vendor-sign-in-settings';
import { validateLiveVoiceSettings } from './live-voice-settings';
import { REBINDABLE_SHORTCUTS, RETIRED_WINDOW_SHORTCUTS } from './keybindings';
import { PROMPT_ENHANCEMENT_TEMPLATE_MAX } from '../rules/prompt-enhancement-template';
import { isRecord } from '../checks/values';
import { GLOBAL_PERMISSION_MODES, SESSION_MODES, normalizeMode } from '../vocabulary';
import { VENDOR_SIGN_IN_DEFAULTS } from '../../model-library/vendor-sign-in-defaults';

/** The record the state service keeps: what each setting's write stored, or a value from before writes were checked. */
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

/** The pixel size the scale replaced; a read still consults it, and no write sets it. */
const LEGACY_FONT_SIZE = 'fontSize';

function readFontScale(record: StoredSettings): number {
  // A stored scale wins over the legacy pixel size.
  const scale = ownMember(record, 'fontScale');
  if (typeof scale === 'number' && Number.isFinite(scale)) return normalizeFontScale(scale);
  return fontScaleFromPixels(ownMember(record, LEGACY_FONT_SIZE)) ?? 1;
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

const isVersion = (value: string) => value.trim() !== '' && value.length <= MAX_VERSION_LENGTH;

/** A stored version's text: one to 128 characters. */
function readVersion(value: unknown): string | undefined {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_VERSION_LENGTH
    ? value
    : undefined;
}

export const WORKTREE_LIMIT_DEFAULT = 15;

/** A limit stored as a number or its text, rounded down; nothing below 1. */
function readWorktreeLimit(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const limit = Math.floor(Number(value));
  return Number.isFinite(limit) && limit >= 1 ? limit : undefined;
}

/** The proxy, network-policy and vendor sign-in validators' answer. */
type Validation = { ok: true; value: unknown } | { ok: false; error: string };

function cleanedOrThrow(result: Validation): unknown {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** The most characters a text setting holds, where its field names no other bound. */
const TEXT_LIMIT = 1024;
const PATH_LIMIT = 4096;
const URL_LIMIT = 2048;
/** The most characters of JSON a section holds. */
const SECTION_LIMIT = 64 * 1024;
/** The longest escape JSON writes for one character of a text (`\u0000`). */
const JSON_ESCAPE_CHARS = 6;

/** A text's own length, else the length of the value's JSON. */
function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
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
  /** The most characters the value holds: a text's own, else its JSON's. */
  readonly limit: number;
  /** Why a written value of the right size is refused, with the refusal's code, or nothing. */
  readonly refusal: (value: unknown) => { code: string; message: string } | undefined;
  /** Answers the value to store in place of the written one, or throws the refusal. */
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
  /**
   * The code a written value that does not fit is refused with, and the refusal says only that the
   * key "is invalid"; absent: `INVALID_ARGUMENT`, saying what the value must be.
   */
  refuse?: string;
  /** A rule beyond the kind's bounds that a written value must meet. */
  fits?: (value: V) => boolean;
  /** A reading more lenient than the kind, for values stored before writes were checked. */
  read?: (value: unknown) => V | undefined;
  /** The most characters the value holds; absent: `TEXT_LIMIT`. */
  limit?: number;
}

const fitting = (node: SchemaNode) => (value: unknown) => recordProblem(node, value, 'value') === undefined;

function refusing<V>(key: string, node: SchemaNode, options: Checked<V>) {
  const fits = options.fits;
  return (value: unknown) => {
    const problem =
      recordProblem(node, value, key) ??
      (fits === undefined || fits(value as V) ? undefined : `${key} is invalid`);
    if (problem === undefined) return undefined;
    return options.refuse === undefined
      ? { code: ErrorCodes.INVALID_ARGUMENT, message: problem }
      : { code: options.refuse, message: `${key} is invalid` };
  };
}

/** Whether a write of the value to the field would be stored as it is. */
const admits = (field: SettingsField, value: unknown) =>
  value !== undefined && sizeOf(value) <= field.limit && field.refusal(value) === undefined;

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

/** A setting read as it is stored when a write would take it, and absent otherwise. */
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
  const lenient = options.read;
  const field: SettingsField = {
    key,
    value: node,
    presence: 'optional',
    read: (record) => {
      const stored = ownMember(record, key);
      const value = lenient ? lenient(stored) : stored;
      return admits(field, value) ? value : undefined;
    },
    limit: options.limit ?? TEXT_LIMIT,
    refusal: refusing(key, node, options),
    ...(options.default === undefined ? {} : { default: options.default }),
    ...row(options),
  };
  return field;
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
    limit: options.limit ?? TEXT_LIMIT,
    refusal: refusing(key, node, options),
    ...(options.default === undefined ? {} : { default: options.default }),
    ...row(options),
  };
}

const ANY_SECTION = schema.object({});

interface SectionOptions extends Row {
  /** The members the section holds, when a node describes them; absent: any record its `clean` takes. */
  node?: SchemaNode;
  /** Answers the section to store in place of the written one, or throws the refusal's text. */
  clean?: (value: unknown) => unknown;
  /** What a read hands on of the stored section; absent: what `clean` makes of it, or the part `node` describes. */
  read?: (value: unknown) => unknown;
}

/** A section: a record of its own that a read hands on only as much of as a write would take. */
function section<const K extends string>(
  key: K,
  options: SectionOptions = {},
): SettingsField<K, StoredSection, 'section'> {
  const node = options.node ?? ANY_SECTION;
  const { clean } = options;
  const reading =
    options.read ??
    (clean
      ? (stored: unknown) => {
          try {
            return clean(stored);
          } catch {
            return undefined;
          }
        }
      : (stored: unknown) => describedPart(node, stored));
  const field: SettingsField<K, StoredSection, 'section'> = {
    key,
    value: node,
    presence: 'section',
    read: (record) => {
      const stored = ownMember(record, key);
      const value = isRecord(stored) ? reading(stored) : undefined;
      return isRecord(value) && admits(field, value) ? value : undefined;
    },
    limit: SECTION_LIMIT,
    refusal: refusing(key, node, {}),
    ...(clean ? { clean } : {}),
    ...row(options),
  };
  return field;
}

const row = ({ pane, search }: Row): Row => ({
  ...(pane === undefined ? {} : { pane }),
  ...(search === undefined ? {} : { search }),
});

/** A binding text, or null for a shortcut the user unbound; longer than any key and modifiers. */
const BINDING = schema.anyOf(schema.string({ maxLength: 64 }), schema.null());
/** Every shortcut a user rebinds, and the retired ones their overrides still hand on. */
const KEYBINDINGS = schema.object(
  Object.fromEntries(
    [...REBINDABLE_SHORTCUTS, ...RETIRED_WINDOW_SHORTCUTS].map((shortcut) => [shortcut.id, BINDING]),
  ),
  { additionalProperties: false },
);

const MODEL_REFERENCE = schema.object(
  { providerId: schema.string({ maxLength: TEXT_LIMIT }), modelId: schema.string({ maxLength: TEXT_LIMIT }) },
  { required: ['providerId', 'modelId'], additionalProperties: false },
);
const MEDIA_SELECTION = schema.object(
  { mode: schema.string({ enum: ['auto', 'manual'] }), model: MODEL_REFERENCE, fallback: MODEL_REFERENCE },
  { additionalProperties: false },
);
const MEDIA = schema.object(
  { image: MEDIA_SELECTION, video: MEDIA_SELECTION },
  { additionalProperties: false },
);

/** A provider's model that a media setting names. */
export type MediaModelReference = ValueOf<typeof MODEL_REFERENCE>;
/** A media kind's model setting as it is read: its mode always given, "auto" where the setting has none. */
export type MediaModelSelection = ValueOf<typeof MEDIA_SELECTION> & { mode: 'auto' | 'manual' };

const PARAMS = ErrorCodes.INVALID_PARAMS;
const flag = kind(schema.boolean());
const text = kind(schema.string());

/** In the order a write is checked: the first refusal refuses the whole write. */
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
    fits: isVersion,
    refuse: PARAMS,
  }),
  // Written by the updater alone.
  setting('updateDismissedVersion', text, { read: readVersion, fits: isVersion }),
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
    clean: validateLiveVoiceSettings,
    pane: 'voice',
    search: ['liveVoice.enable', 'liveVoice.provider', 'liveVoice.model', 'liveVoice.voice'],
  }),
  // The search finds the commonest actions; the pane lists every one.
  section('keybindings', {
    node: KEYBINDINGS,
    pane: 'shortcuts',
    search: [
      'settings.shortcutAction.openSearch',
      'settings.shortcutAction.openCommandPalette',
      'settings.shortcutAction.toggleSidebar',
      'settings.shortcutAction.openWorkPanel',
    ],
  }),
  section('media', {
    node: MEDIA,
    pane: 'media',
    search: [
      'settings.mediaImage',
      'settings.mediaVideo',
      'settings.mediaModeAuto',
      'settings.mediaModeManual',
    ],
  }),
  // Absent or empty: the folder next to the data folder.
  setting('worktreeRoot', text, {
    default: '',
    limit: PATH_LIMIT,
    pane: 'worktrees',
    search: ['settings.worktreesRoot'],
  }),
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
  // A read hands on each usable entry with its client secret masked.
  section(VENDOR_SIGN_IN_SETTING, {
    read: (value) => readVendorSignInSettings(value, VENDOR_SIGN_IN_DEFAULTS),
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
  setting('promptEnhancementUserTemplate', text, {
    // The bound counts code points; one takes at most two characters.
    limit: 2 * PROMPT_ENHANCEMENT_TEMPLATE_MAX,
    fits: (value) => [...value].length <= PROMPT_ENHANCEMENT_TEMPLATE_MAX,
  }),
  setting('onboardingDismissed', flag, { default: false }),
  // The plugin market's catalogue: a built-in source's id, or "custom" with its address.
  setting('pluginMarketSource', text, { default: 'official' }),
  setting('pluginMarketCustomUrl', text, { default: '', limit: URL_LIMIT }),
] as const;

type Fields = (typeof SETTINGS_FIELDS)[number];
type KeyOf<F> = F extends SettingsField<infer K> ? K : never;
type ValueOfField<F> = F extends SettingsField<string, infer V> ? V : never;

/**
 * The settings record as a read makes it: every setting of the table typed by its kind, present
 * when a write would take the stored value (a total setting always), and nothing else. What the
 * table does not describe stays in the store as it was and is never handed on.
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

const FIELDS: readonly SettingsField[] = SETTINGS_FIELDS;
const FIELD_BY_KEY: ReadonlyMap<string, SettingsField> = new Map(FIELDS.map((field) => [field.key, field]));

/** The settings record made total for its readers: each field's read, and nothing the table does not read. */
export function normalizeSettingsRecord(value: unknown, platform: string): SettingsRecord {
  const stored: StoredSettings = isRecord(value) ? value : {};
  const record: StoredSettings = {};
  for (const field of FIELDS) {
    const read = field.read(stored, platform);
    if (read !== undefined) record[field.key] = read;
  }
  // Every table key holds what its field's read answered, which is what the type spells.
  return record as SettingsRecord;
}

/** Whether the stored record holds a value for the setting that fits its kind. */
export function holdsSetting(stored: unknown, key: SettingKey): boolean {
  const field = FIELD_BY_KEY.get(key);
  return (
    isRecord(stored) && field !== undefined && Object.hasOwn(stored, key) && fitting(field.value)(stored[key])
  );
}

/**
 * The most characters of JSON a stored row of the key is read with, or nothing for a key no read
 * consults; a longer row is one no write stored, and a read leaves it where it is, unparsed.
 */
export function storedSettingLimit(key: string): number | undefined {
  if (key === LEGACY_FONT_SIZE) return TEXT_LIMIT;
  const field = FIELD_BY_KEY.get(key);
  if (field === undefined) return undefined;
  // A text's characters may each be written as an escape, between its quotes.
  return field.presence === 'section' ? field.limit : field.limit * JSON_ESCAPE_CHARS + 2;
}

/** The most characters of JSON a stored row of any setting is read with. */
export const LONGEST_STORED_SETTING = Math.max(
  ...[LEGACY_FONT_SIZE, ...FIELD_BY_KEY.keys()].map((key) => storedSettingLimit(key) ?? 0),
);

/** Builds the refusal of a write in the caller's own error type. */
export type SettingsRefusal = (code: string, message: string) => Error;

/** The code a refusal raised with one carries. */
function codeOf(error: unknown): string | undefined {
  const code = isRecord(error) ? error.errorCode : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** What a write stores of one setting's value, or the refusal with its code. */
function written(
  field: SettingsField,
  value: unknown,
): { ok: true; value: unknown } | { ok: false; code: string; message: string } {
  if (sizeOf(value) > field.limit)
    return {
      ok: false,
      code: ErrorCodes.LIMIT_EXCEEDED,
      message: `${field.key} is too large: it holds at most ${field.limit} characters`,
    };
  const refusal = field.refusal(value);
  if (refusal) return { ok: false, ...refusal };
  if (!field.clean) return { ok: true, value };
  try {
    return { ok: true, value: field.clean(value) };
  } catch (error) {
    return {
      ok: false,
      code: codeOf(error) ?? ErrorCodes.INVALID_ARGUMENT,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

export interface SettingsWriteOptions {
  /** A null removes the setting's stored value; only the state service, which stores, takes one. */
  removals?: boolean;
}

/**
 * Checks the keys a write holds: each must be a setting, and each value of its kind and within its
 * bounds, in table order; the first refusal refuses the whole write. Answers the write with the
 * cleaned sections in place of the written ones.
 */
export function checkSettingsWrite(
  write: StoredSettings,
  refuse: SettingsRefusal,
  options: SettingsWriteOptions = {},
): StoredSettings {
  const problem = settingsRecordProblem(write);
  if (problem) throw refuse(PARAMS, problem);
  for (const key of Object.keys(write))
    if (!FIELD_BY_KEY.has(key))
      throw refuse(ErrorCodes.INVALID_ARGUMENT, `${quoteInput(key)} is not a setting`);
  const record: StoredSettings = { ...write };
  for (const field of FIELDS) {
    if (!Object.hasOwn(record, field.key)) continue;
    if (options.removals && record[field.key] === null) continue;
    const answer = written(field, record[field.key]);
    if (!answer.ok) throw refuse(answer.code, answer.message);
    record[field.key] = answer.value;
  }
  return record;
}

/** The settings of a record that a write takes, each alone and as a write stores it; the rest is left out. */
export function admittedSettings(record: StoredSettings): StoredSettings {
  const admitted: StoredSettings = {};
  for (const field of FIELDS) {
    if (!Object.hasOwn(record, field.key)) continue;
    const answer = written(field, record[field.key]);
    if (answer.ok && answer.value !== null) admitted[field.key] = answer.value;
  }
  return admitted;
}
