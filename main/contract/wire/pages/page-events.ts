// What the main process pushes to the pages on each event channel. Payloads a page only passes on
// stay open; the page client drops or shapes anything malformed before its listeners see it.
import type { AgentEventEnvelope } from '../agent-event';
import type { SecretStoreState } from '../state-service-methods';
import type { AppMenuCommand } from '../../vocabulary';
import type { QueueEntry } from './agent-channels';
import type { ConfigSyncProgressEvent, ConfigSyncState, SettingsRecord, UpdateState } from './app-channels';
import type { BrowserAnnotation, BrowserState } from './browser-channels';
import type { McpOAuthEvent } from './catalog-channels';
import type { ExtensionStatusEvent, PluginInstallProgressEvent } from './plugin-channels';
import type { ExtensionUiPrompt } from './agent-extension-records';
import type {
  LiveCallView,
  LiveControlEvent,
  LiveTranscriptEvent,
  LiveWidgetStateEvent,
} from './live-voice-records';
import type { NotificationRecord } from './notification-channels';
import type { TodoList } from '../records/todo-records';
import type { PlansChanged } from '../records/plan-records';
import type { VoiceModelProgress, VoiceState } from './voice-channels';
import type { VendorOAuthEvent } from './provider-channels';

/** The state service's and the agent runtime's health as the page's banner shows it. */
export type HostStatus = {
  ok: boolean;
  component?: 'host' | 'sidecar';
  restarting?: true;
  restarted?: true;
  fatal?: true;
  message?: string;
  schema?: { found: number; supported: number };
  archMismatch?: { platform: string; processArch: string; machineArch: string };
  /**
   * `locked` or `damaged`: the state service runs without its secrets, and why. `open`: a store that
   * could not be read at start has been read since (the keyring was unlocked).
   */
  secretStore?: SecretStoreState;
};

/** The session list changed outside the window: why, and what the window follows into view. */
export type SessionsChanged = {
  reason?: string;
  /** The project the window opens; null, with no session to select: the window leaves its project. */
  projectPath?: string | null;
  selectSessionId?: string;
  /** A session deleted from outside the window. */
  deletedSessionId?: string;
  /** The session and the run of a scheduled run that ended. */
  sessionId?: string;
  runId?: string;
  /** The plugin whose session calls changed the list. */
  pluginId?: string;
};

export type PluginChanged = {
  reason: string;
  pluginId?: string;
};

export interface PageEvents {
  pluginChanged: PluginChanged | undefined;
  pluginInstallProgress: PluginInstallProgressEvent;
  /** The settings another process changed. */
  settingsChanged: Partial<SettingsRecord> | undefined;
  hostStatus: HostStatus;
  toast: { message: string };
  configSyncChanged: ConfigSyncState;
  configSyncProgress: ConfigSyncProgressEvent;
  extensionsUiPrompt: ExtensionUiPrompt;
  extensionsStatus: ExtensionStatusEvent;
  pluginLauncherShown: undefined;
  agentMessage: AgentEventEnvelope;
  agentQueueChanged: { sessionId: string; entries: QueueEntry[] };
  insecureEndpointNotice: { host: string };
  browserState: BrowserState;
  browserPreview: { sessionId: string; path?: string; url?: string };
  browserAnnotation: BrowserAnnotation;
  windowMaximized: { maximized: boolean };
  windowFullScreen: { fullScreen: boolean };
  menuCommand: { command: AppMenuCommand };
  traySessionActivated: { sessionId: string | null };
  notificationChanged: { notification: NotificationRecord };
  notificationActivated: { id: string; sessionId: string };
  notificationSound: undefined;
  sessionsChanged: SessionsChanged | undefined;
  plansChanged: PlansChanged;
  todosChanged: TodoList;
  providersOauth: VendorOAuthEvent;
  mcpOauth: McpOAuthEvent;
  updatesState: UpdateState;
  voiceStateChanged: VoiceState;
  voiceModelProgress: VoiceModelProgress;
  liveVoiceChanged: LiveCallView;
  liveVoicePort: { callId: string; nonce: string };
  liveVoiceControl: LiveControlEvent;
  liveVoiceTranscript: LiveTranscriptEvent;
  liveVoiceWidgetState: LiveWidgetStateEvent;
  liveVoiceWidgetAction: { action: string };
  terminalData: { termId: string; data: string };
  terminalExit: { termId: string; exitCode: number | null };
  workPanelMenuChosen: { id: string };
}
