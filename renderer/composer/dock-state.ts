// What the dock derives from the store for its controls: the session settings (mode, permission,
// model, thinking level) and the gates that decide what may be typed, configured and sent.
import type { AppStoreState } from '../state/app-store-state';
import { defaultDraftModel, thinkingCapabilitySource } from '../state/model-choice';
import { settingOf } from '../state/settings-rules';
import { remoteProjectDirectoryIdFromSessionPath } from '../state/composer-tokens';
import { migrateKeybindingOverrides } from '../../main/contract/tables/keybindings';
import type { KeybindingOverrides } from '../../main/contract/tables/keybindings';
import type { ModelChoice } from '../state/model-choice';
import { isComposerMode, isComposerPermissionMode } from './composer-vocabulary';
import type { ComposerMode, ComposerPermissionMode } from './composer-vocabulary';
import {
  clampComposerThinkingLevel,
  defaultThinkingLevel,
  findDiscoveredModel,
  findModelBinding,
  isCatalogueSourced,
  isComposerThinkingLevel,
  resolveThinkingProvider,
} from './thinking-levels';

type Rec = Record<string, unknown>;

export interface ComposerDockState {
  sessionId: string | undefined;
  native: boolean;
  /** The session belongs to a remote project: its turns run on the remote agent. */
  remoteProject: boolean;
  nativeReadOnly: boolean;
  /** The runtime's reason why a native session is read-only, when it gave one. */
  nativeReadOnlyReason: string | undefined;
  approvalPending: boolean;
  inputGated: boolean;
  controlsBlocked: boolean;
  sendBlocked: boolean;
  runActive: boolean;
  mode: ComposerMode;
  planningLive: boolean;
  composerPermissionMode: ComposerPermissionMode;
  providerId: string | undefined;
  modelId: string | undefined;
  thinkingProvider: Rec | undefined;
  thinkingLevel: string;
  modelLabel: string | undefined;
  modelReady: boolean;
  /**
   * Whether the session's model takes images, as the main process judged it for the session; a
   * native or remote session's agent decides that itself, and no verdict is then given.
   */
  takesImages: boolean | undefined;
  enterToSend: boolean;
  /** The user's shortcut overrides, from which the send and steer keys resolve. */
  keybindings: KeybindingOverrides | undefined;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : undefined);

export function providerUsable(provider: Rec | undefined): boolean {
  if (!provider || provider.enabled === false) return false;
  return provider.authKind === undefined || provider.authKind === 'none' || provider.hasSecret === true;
}

/** The store fields the derivation reads. */
export type DockStoreView = Pick<
  AppStoreState,
  | 'activeSessionId'
  | 'sessions'
  | 'draftConfiguration'
  | 'settings'
  | 'runningSessions'
  | 'planCheckpoints'
  | 'planningStates'
  | 'providers'
  | 'providerModels'
  | 'recentModels'
>;

export function deriveComposerDockState(state: DockStoreView, pasting = false): ComposerDockState {
  const sessionId = state.activeSessionId;
  const session = sessionId
    ? (state.sessions.find((candidate) => candidate.id === sessionId) as Rec | undefined)
    : undefined;
  const stored: Rec | undefined = session ?? state.draftConfiguration ?? undefined;
  const settings = state.settings;
  const native = session?.source === 'oxa-native';
  const remoteProject =
    typeof session?.projectPath === 'string' &&
    remoteProjectDirectoryIdFromSessionPath(session.projectPath) !== undefined;
  const capabilities = (session?.capabilities ?? {}) as Rec;
  const nativeReadOnly = native && capabilities.canPrompt !== true;
  const isRunning = !!sessionId && state.runningSessions[sessionId] === true;
  const nativeGate = nativeReadOnly || (native && isRunning);
  const checkpoint = sessionId ? state.planCheckpoints[sessionId] : undefined;
  const approvalPending = checkpoint?.status === 'pending';
  const planExecuting = checkpoint?.executionState === 'queued' || checkpoint?.executionState === 'running';
  const inputGated = approvalPending || pasting || nativeGate;

  const mode: ComposerMode = isComposerMode(stored?.mode)
    ? stored.mode
    : !session
      ? settingOf(settings, 'defaultMode')
      : 'agent';
  const planningLive =
    isRunning && !!sessionId && state.planningStates[sessionId] === 'planning' && mode !== 'agent';
  const storedPermission = isComposerPermissionMode(stored?.permissionMode)
    ? stored.permissionMode
    : 'inherit';
  const inherited = settingOf(settings, 'defaultPermissionMode');
  const composerPermissionMode: ComposerPermissionMode =
    mode === 'goal' ? 'auto' : storedPermission === 'inherit' ? inherited : storedPermission;

  const choice: ModelChoice = session
    ? { providerId: text(session.providerId) ?? '', modelId: text(session.modelId) ?? '' }
    : defaultDraftModel({
        draft: state.draftConfiguration as ModelChoice | null,
        settings,
        providers: state.providers,
        recentModels: state.recentModels,
      });
  const providerId = text(choice.providerId);
  const modelId = text(choice.modelId);
  const provider = providerId ? state.providers.find((candidate) => candidate.id === providerId) : undefined;
  const discovered = providerId ? (state.providerModels[providerId] ?? []) : [];
  // The main process's verdict for the session's own model wins over the catalogue's levels.
  const catalogue = resolveThinkingProvider(provider, modelId, discovered);
  const thinkingProvider = thinkingCapabilitySource({
    ...(provider ? { provider } : {}),
    ...(modelId ? { modelId } : {}),
    ...(session ? { activeSession: session } : {}),
    ...(catalogue ? { catalogThinkingProvider: catalogue } : {}),
  });
  const entry = modelId ? findDiscoveredModel(discovered, modelId) : undefined;
  const hasMap = !!entry?.thinkingLevelMap && typeof entry.thinkingLevelMap === 'object';
  const binding = modelId ? findModelBinding(provider, modelId) : undefined;
  const storedLevel =
    text(stored?.thinkingLevel) ??
    defaultThinkingLevel(thinkingProvider, binding, hasMap || isCatalogueSourced(entry));
  const thinkingLevel = clampComposerThinkingLevel(
    thinkingProvider,
    isComposerThinkingLevel(storedLevel) ? storedLevel : 'off',
  );
  const alias =
    binding && typeof binding.alias === 'string' && binding.alias !== '' ? binding.alias : undefined;
  const modelReady = native ? capabilities.canPrompt === true : !!modelId && providerUsable(provider);

  return {
    sessionId,
    native,
    remoteProject,
    nativeReadOnly,
    nativeReadOnlyReason: native ? text(trimmedText(session?.readOnlyReason)) : undefined,
    approvalPending,
    inputGated,
    controlsBlocked: approvalPending || native,
    sendBlocked: inputGated,
    runActive: isRunning || planExecuting,
    mode,
    planningLive,
    composerPermissionMode,
    providerId,
    modelId,
    thinkingProvider,
    thinkingLevel,
    modelLabel: modelId ? (alias ?? modelId) : undefined,
    modelReady,
    takesImages:
      native || remoteProject || typeof session?.supportsVision !== 'boolean'
        ? undefined
        : session.supportsVision,
    enterToSend: settingOf(settings, 'enterToSend'),
    keybindings: migrateKeybindingOverrides(settings?.keybindings),
  };
}
