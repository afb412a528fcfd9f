// The page's copy of the shared contract. It is compiled into the page from the very modules the
// main process uses, so the two can never drift; the page-only rules on the same data sit below.
import { IPC, listChannels } from '../../main/contract/wire/ipc-channels';
import { ErrorCodes } from '../../main/contract/error-codes';

export { IPC, listChannels };
export type {
  IpcEventKey,
  IpcInvokeChannel,
  IpcInvokeKey,
  IpcTable,
} from '../../main/contract/wire/ipc-channels';
export type {
  ChannelAnswer,
  ChannelRequest,
  PageAnswer,
  PageEventPayload,
  PageRequest,
} from '../../main/contract/wire/page-channels';
export type {
  SessionAnswer,
  SessionConfiguration,
  SessionCreateRequest,
  SessionDetail,
  SessionRecord,
  TranscriptWindow,
} from '../../main/contract/wire/pages/session-channels';
export type { JsonValue } from '../../main/contract/wire/records/page-records';
export type { UpdateState } from '../../main/contract/wire/pages/app-channels';
export type {
  AskToolResolution,
  PermissionDecision,
  PlanResolution,
  PromptEnhanceRequest,
} from '../../main/contract/wire/pages/agent-channels';
export { ErrorCodes };
export { CERTIFICATE_VERIFICATION_CODES } from '../../main/contract/error-codes';
export type { AppError, IpcResult } from '../../main/contract/wire/result-envelope';
export {
  APP_NAME,
  APP_VERSION,
  APP_MENU_COMMANDS,
  API_STYLES,
  MODEL_VENDOR_PREFIXES,
  PROTOCOL_VERSION,
  SESSION_MODES,
  normalizeApiStyle,
  normalizeMode,
} from '../../main/contract/vocabulary';
export type { NativeMenuAction, SessionMode, WindowControlAction } from '../../main/contract/vocabulary';
import { resolveScope, scopePathKey } from '../../main/contract/extensions/extension-scope';
import type { ExtensionScope } from '../../main/contract/extensions/extension-scope';
import { normalizeProjectPath } from '../../main/contract/rules/project-path';

export type { ExtensionScope };
export {
  GLOBAL_SCOPE,
  isActiveInProject,
  projectPathMatches,
  resolveScope,
  scopePathKey,
} from '../../main/contract/extensions/extension-scope';
export { normalizeProjectPath };

export * from '../../main/contract/rules/public-network-policy';
export * from '../../main/contract/tables/network-proxy-settings';
export * from '../../main/contract/tables/speech-settings';

/** The channel table under the page's own name; keys, texts and order are the shared table's. */
export const IpcChannelTable = IPC;

/** The error codes page code reacts to through the table. */
export const RendererErrorCodes = {
  CONFLICT: ErrorCodes.CONFLICT,
  NETWORK_POLICY_BLOCKED: ErrorCodes.NETWORK_POLICY_BLOCKED,
  NETWORK_RESOLVE_FAILED: ErrorCodes.NETWORK_RESOLVE_FAILED,
} as const;

export function planOrGoalMode(value: unknown): 'plan' | 'goal' | undefined {
  return value === 'plan' || value === 'goal' ? value : undefined;
}

export {
  COMMAND_SHELL_IDS,
  MAX_TERMINAL_SHELL_PREFERENCE_LENGTH,
  TERMINAL_SHELL_SYSTEM,
  defaultCommandShellForPlatform,
  isCommandShellId,
  isTerminalShellPreference,
} from '../../main/contract/rules/shell-rules';
export type { CommandShellId } from '../../main/contract/rules/shell-rules';

export const THEME_PREFERENCES = ['system', 'light', 'dark'] as const;

export function isThemeColorScheme(value: unknown): value is 'light' | 'dark' {
  return value === 'light' || value === 'dark';
}

export {
  FONT_SCALE_DEFAULT,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  FONT_SCALE_PRESETS,
  FONT_SCALE_STEP,
  LARGE_PASTE_THRESHOLD_DEFAULT,
  LARGE_PASTE_THRESHOLD_MAX,
  LARGE_PASTE_THRESHOLD_MIN,
  fontScaleFromPixels,
  normalizeFontScale,
  normalizeLargePasteThreshold,
} from '../../main/contract/tables/settings-fields';

export const SESSION_TITLE_MAX_LENGTH = 80;
export const MAC_TRAFFIC_LIGHT_POSITION = { x: 16 } as const;
export const MAC_TRAFFIC_LIGHT_CLUSTER_WIDTH_DIP = 60;

export function modelIdsEqual(a: unknown, b: unknown): boolean {
  const right = typeof b === 'string' ? b.trim().toLowerCase() : '';
  const left = typeof a === 'string' ? a.trim().toLowerCase() : '';
  return right !== '' && left === right;
}

export function isNonSessionAttachment(attachment: { kind?: unknown } | null | undefined): boolean {
  return attachment?.kind !== 'session';
}

/** Where an extension item stands: switched off, active in chosen projects, or everywhere. */
export type ExtensionScopeState = 'off' | 'global' | 'projects';

export function extensionScopeState(item: { enabled: boolean; scope?: unknown }): ExtensionScopeState {
  if (!item.enabled) return 'off';
  return resolveScope(item.scope).mode === 'projects' ? 'projects' : 'global';
}

const samePath = (a: string, b: string) => scopePathKey(a) === scopePathKey(b);

/** The scope in "projects" mode with the project added, unless it is already listed. */
export function scopeWithProject(scope: unknown, projectPath: unknown): ExtensionScope {
  const resolved = resolveScope(scope);
  const path = normalizeProjectPath(projectPath);
  const listed = resolved.projects.some((entry) => samePath(entry, path));
  return {
    mode: 'projects',
    projects: path === '' || listed ? [...resolved.projects] : [...resolved.projects, path],
  };
}

/** The scope, mode kept, without every entry that is the same path as the project. */
export function scopeWithoutProject(scope: unknown, projectPath: unknown): ExtensionScope {
  const resolved = resolveScope(scope);
  const path = normalizeProjectPath(projectPath);
  if (path === '') return { mode: resolved.mode, projects: [...resolved.projects] };
  return { mode: resolved.mode, projects: resolved.projects.filter((entry) => !samePath(entry, path)) };
}
