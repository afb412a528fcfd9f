// Constants and small normalising rules shared by every process. Each list is the single source of its
// values; receivers ignore or refuse anything outside it.

export const APP_ID = 'app.orvu.desktop';
export const APP_NAME = 'Orvu';
export const APP_VERSION = '0.0.1';
/** Sent in the state-service handshake; pages compare it with their own copy. */
export const PROTOCOL_VERSION = 11;

function member<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export const APP_MENU_COMMANDS = [
  'newTask',
  'openProject',
  'openSettings',
  'openSearch',
  'openCommandPalette',
  'toggleSidebar',
  'openHelp',
  'openLogs',
  'checkForUpdates',
] as const;
export type AppMenuCommand = (typeof APP_MENU_COMMANDS)[number];

export function isAppMenuCommand(value: unknown): value is AppMenuCommand {
  return member(APP_MENU_COMMANDS, value);
}

export const NATIVE_MENU_ACTIONS = [
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'reload',
  'zoomIn',
  'zoomOut',
  'resetZoom',
  'toggleFullScreen',
  'minimize',
  'toggleMaximize',
  'close',
  'restoreMainWindow',
  'toggleMainWindow',
] as const;
export type NativeMenuAction = (typeof NATIVE_MENU_ACTIONS)[number];

export function validateNativeMenuAction(value: unknown): string | undefined {
  return member(NATIVE_MENU_ACTIONS, value) ? undefined : 'unsupported native menu action';
}

export const WINDOW_CONTROL_ACTIONS = ['getState', 'minimize', 'toggleMaximize', 'close'] as const;
export type WindowControlAction = (typeof WINDOW_CONTROL_ACTIONS)[number];

export function validateWindowControlAction(value: unknown): string | undefined {
  return member(WINDOW_CONTROL_ACTIONS, value) ? undefined : 'unsupported window control action';
}

// Thinking levels, ascending.
export const THINKING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];
export const THINKING_ORDER: readonly ThinkingLevel[] = THINKING_LEVELS;

/** "omit" sends no thinking setting at all; where a level is needed it counts as "off". */
export const SESSION_THINKING_LEVELS = [...THINKING_LEVELS, 'omit'] as const;
export type SessionThinkingLevel = (typeof SESSION_THINKING_LEVELS)[number];
export const SUBAGENT_THINKING_LEVELS = SESSION_THINKING_LEVELS;

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return member(THINKING_LEVELS, value);
}

export function isSessionThinkingLevel(value: unknown): value is SessionThinkingLevel {
  return member(SESSION_THINKING_LEVELS, value);
}

export function canonicalThinkingLevel<T extends string>(level: T): Exclude<T, 'omit'> | 'off' {
  return level === 'omit' ? 'off' : (level as Exclude<T, 'omit'>);
}

export function highestSupportedThinkingLevel(levels?: readonly string[] | null): ThinkingLevel {
  let best = -1;
  for (const level of levels ?? []) best = Math.max(best, THINKING_ORDER.indexOf(level as ThinkingLevel));
  return best < 0 ? 'off' : THINKING_ORDER[best]!;
}

/** Drops repeats (first kept) and sorts by level; unknown values sort before "off". */
export function sortThinkingLevels<T extends string>(levels: readonly T[]): T[] {
  const rank = (level: string) => THINKING_ORDER.indexOf(level as ThinkingLevel);
  return [...new Set(levels)].sort((a, b) => rank(a) - rank(b));
}

export const SESSION_MODES = ['agent', 'plan', 'goal'] as const;
export type SessionMode = (typeof SESSION_MODES)[number];

/** "chat" is the older name of plan mode. Values are compared exactly. */
export function normalizeMode(value: unknown, fallback: SessionMode = 'agent'): SessionMode {
  if (value === 'agent' || value === 'goal') return value;
  if (value === 'plan' || value === 'chat') return 'plan';
  return fallback;
}

export const PROPOSAL_KINDS = ['plan', 'goal'] as const;
export type ProposalKind = (typeof PROPOSAL_KINDS)[number];

export function normalizeProposalKind(value: unknown, fallback: ProposalKind = 'plan'): ProposalKind {
  return member(PROPOSAL_KINDS, value) ? value : fallback;
}

export const GLOBAL_PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;
export type GlobalPermissionMode = (typeof GLOBAL_PERMISSION_MODES)[number];

export function isGlobalPermissionMode(value: unknown): value is GlobalPermissionMode {
  return member(GLOBAL_PERMISSION_MODES, value);
}

export function normalizeGlobalPermissionMode(
  value: unknown,
  fallback: GlobalPermissionMode = 'ask',
): GlobalPermissionMode {
  return isGlobalPermissionMode(value) ? value : fallback;
}

export const API_STYLES = [
  'chat_completions',
  'responses',
  'anthropic_messages',
  'google_generative_ai',
  'openai_codex_responses',
  'oxa_messages',
  'opencode_go',
] as const;
export type ApiStyle = (typeof API_STYLES)[number];
export const DEFAULT_API_STYLE: ApiStyle = 'chat_completions';

export const OPENCODE_GO_API_STYLE = 'opencode_go' satisfies ApiStyle;
export const OPENCODE_GO_NAME = 'OpenCode Go';
export const OPENCODE_HOST = 'https://opencode.ai';
export const OPENCODE_GO_BASE_URL = `${OPENCODE_HOST}/zen/go/v1`;

export function isApiStyle(value: unknown): value is ApiStyle {
  return member(API_STYLES, value);
}

export function normalizeApiStyle(value: unknown): ApiStyle {
  return isApiStyle(value) ? value : DEFAULT_API_STYLE;
}

/** Adapter packages named in imported provider configurations, tried in this order. */
export const ADAPTER_API_STYLES: ReadonlyArray<readonly [adapter: string, style: ApiStyle]> = [
  ['@ai-sdk/google-vertex/anthropic', 'anthropic_messages'],
  ['@ai-sdk/anthropic', 'anthropic_messages'],
  ['@ai-sdk/google-vertex', 'google_generative_ai'],
  ['@ai-sdk/google', 'google_generative_ai'],
  ['@ai-sdk/openai', 'responses'],
];

/** Only whole names match: a compatible-with adapter stays on chat completions. */
export function apiStyleForAdapter(name: unknown): ApiStyle {
  const key = typeof name === 'string' ? name.trim().toLowerCase() : '';
  if (key === '') return DEFAULT_API_STYLE;
  return ADAPTER_API_STYLES.find(([adapter]) => adapter === key)?.[1] ?? DEFAULT_API_STYLE;
}

/** Names that may begin a model id, followed by "/", "-" or ".". */
export const MODEL_VENDOR_PREFIXES = [
  'amazon',
  'anthropic',
  'aws',
  'azure',
  'cohere',
  'deepseek',
  'deepseek-ai',
  'gemini',
  'google',
  'meta',
  'meta-llama',
  'minimax',
  'mistral',
  'moonshot',
  'moonshotai',
  'openai',
  'qwen',
  'tencent',
  'x-ai',
  'xai',
  'z-ai',
  'zai',
  'zhipuai',
] as const;

const THINKING_SUFFIX = /[-:](thinking|think)$/i;
const VARIANT_SUFFIX = /[-:](agent|latest)$/i;

/** Strips trailing thinking and agent/latest variants until none is left: m-latest-thinking gives m. */
export function stripVariantSuffix(id: string): string {
  let current = id;
  for (;;) {
    const next = current.replace(THINKING_SUFFIX, '').replace(VARIANT_SUFFIX, '');
    if (next === current) return current;
    current = next;
  }
}

function leaf(id: string): string {
  return id.slice(id.lastIndexOf('/') + 1);
}

/** Two ids name the same catalogue model when their parts after the last "/" agree, ignoring case. */
export function catalogModelIdsMatch(candidate: unknown, requested: unknown): boolean {
  const a = typeof candidate === 'string' ? candidate.trim().toLowerCase() : '';
  const b = typeof requested === 'string' ? requested.trim().toLowerCase() : '';
  if (a === '' || b === '') return false;
  return leaf(a) === leaf(b);
}
