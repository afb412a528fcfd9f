import type { AgentSidecar } from '../agent/agent-runtime-client';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { BackendRouter } from '../agent-host/backend-router';
import type { HostProcess } from '../foundation/host-process';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { initialLifecycleFields } from '../desktop-shell/lifecycle/lifecycle-state';
import type {
  ApplicationAppearanceState,
  ApplicationLifecycleState,
  WindowLifecycleState,
} from '../desktop-shell/lifecycle/lifecycle-state';

/**
 * Services of later subsystems that the state refers to. They are opaque here: the state only
 * holds the reference, the owning service knows its shape.
 */
export type DesktopControlRef = object;
export type McpControlRef = { stop(): Promise<void> | void };

/** Every mutable, process-wide field of the main process, with its initial value. */
export interface MainProcessFields
  extends WindowLifecycleState, ApplicationLifecycleState, ApplicationAppearanceState {
  pluginLauncherCreationPromise: Promise<ShellWindow | undefined> | undefined;
  pluginLauncherAccelerator: string | undefined;
  toggleWindowAccelerator: string | undefined;
  sidecar: AgentSidecar | undefined;
  mcpControl: McpControlRef | undefined;
  agentHostBridge: AgentHostBridge | undefined;
  desktopControl: DesktopControlRef | undefined;
  backendRouter: BackendRouter | undefined;
  shutdownComplete: boolean;
  shutdownPromise: Promise<void> | undefined;
  approvedExecutionDrain: Promise<void> | undefined;
}

type FieldName = keyof MainProcessFields;

/** A view: named accessors over some fields; writes reach the state and every other view at once. */
export type StateView<K extends FieldName> = { [P in K]: MainProcessFields[P] };

const LAUNCHER_FIELDS = ['pluginLauncherAccelerator', 'toggleWindowAccelerator'] as const;
const WINDOW_LIFECYCLE_FIELDS = [
  'mainWindow',
  'notificationViewingSessionId',
  'requestedWorkPanelReservation',
  'workPanelReservation',
  'workPanelDisplayKey',
  'workPanelBaseBounds',
  'workPanelLastAppliedBounds',
  'expectedWorkPanelBounds',
  'workPanelUserMovePending',
  'workPanelNativeResizeActive',
  'workPanelChatResizeTimer',
  'workPanelChatResizeActive',
  'setWorkPanelChatWidthForWindow',
  'pluginLauncherBinding',
  'closePromptOpen',
  'menuRendererReadyGate',
  'quitting',
  'tray',
  'closeBehavior',
  'developerMode',
  'pluginLauncherWindow',
  'host',
] as const;
const RUNTIME_FIELDS = ['host', 'sidecar', 'agentHostBridge'] as const;
const APPLICATION_LIFECYCLE_FIELDS = [
  'windowCreationPromise',
  'applicationBooted',
  'pendingApplicationMenuCommands',
  'appliedMenuSettings',
] as const;
const APPEARANCE_FIELDS = [
  'updaterLocale',
  'pluginPanelTheme',
  'appThemePreference',
  'broadcastAppearanceSignature',
] as const;
const PLAN_RUNTIME_FIELDS = ['approvedExecutionDrain'] as const;
const STARTUP_FIELDS = [
  'applicationBooted',
  'closeBehavior',
  'agentHostBridge',
  'backendRouter',
  'desktopControl',
  'mcpControl',
] as const;
const SHUTDOWN_FIELDS = [
  'shutdownComplete',
  'shutdownPromise',
  'quitting',
  'closeBehavior',
  'tray',
  'pluginLauncherAccelerator',
  'toggleWindowAccelerator',
] as const;

export type LauncherState = StateView<(typeof LAUNCHER_FIELDS)[number]> & {
  creationPromise: MainProcessFields['pluginLauncherCreationPromise'];
};
export type RuntimeState = StateView<(typeof RUNTIME_FIELDS)[number]>;
export type PlanRuntimeState = StateView<(typeof PLAN_RUNTIME_FIELDS)[number]>;
export type StartupState = StateView<(typeof STARTUP_FIELDS)[number]>;
export type ShutdownState = StateView<(typeof SHUTDOWN_FIELDS)[number]>;

function initialFields(systemUsesDarkColors: boolean): MainProcessFields {
  return {
    ...initialLifecycleFields(systemUsesDarkColors),
    pluginLauncherCreationPromise: undefined,
    pluginLauncherAccelerator: undefined,
    toggleWindowAccelerator: undefined,
    sidecar: undefined,
    mcpControl: undefined,
    agentHostBridge: undefined,
    desktopControl: undefined,
    backendRouter: undefined,
    shutdownComplete: false,
    shutdownPromise: undefined,
    approvedExecutionDrain: undefined,
  };
}

/** Defines live accessors on `target` for `fields`, reading and writing `source`. */
function defineAccessors<T extends object>(
  target: T,
  source: MainProcessFields,
  fields: readonly FieldName[],
  rename: Partial<Record<FieldName, string>> = {},
): T {
  for (const field of fields) {
    Object.defineProperty(target, rename[field] ?? field, {
      enumerable: true,
      get: () => source[field],
      set: (value: never) => {
        source[field] = value;
      },
    });
  }
  return target;
}

function view<K extends FieldName>(source: MainProcessFields, fields: readonly K[]): StateView<K> {
  return defineAccessors({} as StateView<K>, source, fields);
}

/**
 * The one holder of the main process's mutable, process-wide state. Services get one of the
 * views, never the whole object.
 */
export class MainProcessState {
  readonly fields: MainProcessFields;
  /** Windows whose next close skips the close-behaviour question; held weakly. */
  readonly windowsAllowedToClose = new WeakSet<ShellWindow>();

  readonly launcherState: LauncherState;
  readonly windowLifecycleState: WindowLifecycleState;
  readonly runtimeState: RuntimeState;
  readonly applicationLifecycleState: ApplicationLifecycleState;
  readonly applicationAppearanceState: ApplicationAppearanceState;
  readonly planRuntimeState: PlanRuntimeState;
  readonly startupState: StartupState;
  readonly shutdownState: ShutdownState;

  constructor(options: { systemUsesDarkColors: boolean }) {
    const fields = initialFields(options.systemUsesDarkColors);
    this.fields = fields;
    this.launcherState = defineAccessors(
      {} as LauncherState,
      fields,
      ['pluginLauncherCreationPromise', ...LAUNCHER_FIELDS],
      { pluginLauncherCreationPromise: 'creationPromise' },
    );
    this.windowLifecycleState = view(fields, WINDOW_LIFECYCLE_FIELDS);
    this.runtimeState = view(fields, RUNTIME_FIELDS);
    this.applicationLifecycleState = view(fields, APPLICATION_LIFECYCLE_FIELDS);
    this.applicationAppearanceState = view(fields, APPEARANCE_FIELDS);
    this.planRuntimeState = view(fields, PLAN_RUNTIME_FIELDS);
    this.startupState = view(fields, STARTUP_FIELDS);
    this.shutdownState = view(fields, SHUTDOWN_FIELDS);
  }

  getHost = (): HostProcess | undefined => this.fields.host;
  getMainWindow = (): ShellWindow | undefined => this.fields.mainWindow;
  getSidecar = (): AgentSidecar | undefined => this.fields.sidecar;
}
