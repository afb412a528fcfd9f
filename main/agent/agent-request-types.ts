// What the agent request handlers are given by the composition root. Services of subsystems that
// are built elsewhere are taken as the narrow shapes used here.
import type { AgentEvent } from '../contract/wire/agent-event';
import type { AppLogger } from '../contract/log-line';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import type { WrittenAttachment } from './attachments';
import type { FinishApprovedExecution } from './event-persistence';
import type { FinishTurn } from './plan-runtime';
import type { VoiceOrigin } from '../contract/wire/pages/agent-channels';
import type { AgentRuntimeLaunch, LaunchOverrides } from './session-launch';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import type { JsonRecord } from '../contract/checks/values';
import type { McpExpansion } from './slash-commands';
export type { AgentEventEnvelope };

export type { JsonRecord };

export interface AgentRequestHost {
  call: StateServiceCaller['call'];
  /** False once the client is closing or gone; the outbox then keeps its entries. */
  isAvailable(): boolean;
}

export interface AgentRequestSidecar {
  call: AgentRuntimeCaller['call'];
  setProjectInstructionRoot(sessionId: string, projectPath: string | undefined | null): void;
  clearProjectInstructionRoot(sessionId: string): void;
  clearVendorAuthBindings(sessionId: string): void;
}

/** What the turn-control handlers use of the agent host bridge. */
export interface AgentRequestHostBridge {
  /** Tells the agent host that the session's running turn is being aborted. */
  markAborting?(sessionId: string): void;
}

export type { McpExpansion };

/** The outcome of expanding slash commands and skill mentions; nothing when none applied. */
export interface SlashExpansion {
  text: string;
  command?: string;
  skillMentions?: unknown[];
}

export interface ComposerExpansions {
  expandMcpSelection(input: {
    content: string;
    projectPath: string | undefined;
    hasAttachments: boolean;
  }): Promise<McpExpansion | undefined>;
  expandSlashCommands(input: {
    sessionId: string;
    content: string;
    projectPath: string | undefined;
  }): Promise<SlashExpansion | undefined>;
}

/** A queued collaboration message taken as a turn's input. */
export interface SessionMessageInput {
  content: string;
  origin: unknown;
}

export interface SessionCollaborationInputs {
  resolveSessionMessageInput(input: {
    sessionId: string;
    sessionMessageId: string;
    hasAttachments: boolean;
    hasMessageId: boolean;
    isRegenerate: boolean;
  }): Promise<SessionMessageInput | undefined>;
}

export interface RemoteProjectTurns {
  hasRunningProcess(sessionId: string): boolean;
  promptRemoteProjectTurn(input: {
    sessionId: string;
    turnId: string;
    content: string;
    projectPath: string;
    dataDir: string;
    history: { role: string; content: string }[];
    emit: (event: AgentEvent) => void;
    appendAssistant: (message: JsonRecord) => Promise<void>;
    finish: (status: 'completed' | 'aborted' | 'error', errorCode?: string) => Promise<void>;
  }): Promise<void>;
  steerRemoteProjectTurn(sessionId: string, content: string): Promise<void>;
  abortRemoteProjectTurn(sessionId: string): Promise<void>;
  stopRemoteProjectTurn(sessionId: string): Promise<boolean>;
}

export interface UserMessageRecord extends JsonRecord {
  id: string;
  role: 'user';
  content: string;
  command?: string;
  sessionMessage?: unknown;
  createdAt: string;
  status: 'complete';
  steering?: true;
  attachments?: WrittenAttachment[];
  voiceOrigin?: VoiceOrigin;
  skillMentions?: unknown[];
  revisionRootId?: string;
  revisionCount?: number;
  activeRevision?: number;
}

export interface AgentIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>;
  getHost: () => AgentRequestHost | null | undefined;
  getSidecar: () => AgentRequestSidecar | null | undefined;
  getAgentHostBridge: () => AgentRequestHostBridge | null | undefined;
  logger: AppLogger;
  agentExtensions: { cancelPrompts(sessionId: string): void };
  cancelSessionTools: (sessionId: string, reason: string) => void;
  persistenceOutbox: {
    /** Sends the session's queued transcript writes; false when some could not go now. */
    drainSession(sessionId: string, getHost: () => AgentRequestHost | null | undefined): Promise<boolean>;
  };
  dataDir: string;
  activeTurns: Map<string, string>;
  activeTurnUsages: Map<string, UsageRecord>;
  isTurnDispatchable: (sessionId: string, turnId: unknown) => boolean;
  acquireSessionOperation: (sessionId: string) => Promise<() => void>;
  lockAbortReason: (sessionId: string, turnId: unknown) => void;
  approvedExecutionIdsBySession: Map<string, string>;
  claimedExecutionSessions: Map<string, string>;
  finishTurn: FinishTurn;
  finishApprovedExecution: FinishApprovedExecution;
  resolveAgentRuntimeLaunch: (
    sessionId: string,
    session: unknown,
    settings: unknown,
    overrides?: LaunchOverrides,
  ) => Promise<AgentRuntimeLaunch>;
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  /** Tells the page of the end of a turn ended here, unless the runtime's own terminal event did. */
  tellTurnEnded: (envelope: AgentEventEnvelope) => void;
  setNotificationViewingSessionId: (sessionId: string | undefined) => void;
  composer: ComposerExpansions;
  collaboration: SessionCollaborationInputs;
  remoteProjects: RemoteProjectTurns;
  now?: () => number;
  newId?: () => string;
}

/** The three references a request works with, read once at its start. */
export interface RequestContext {
  host: AgentRequestHost | undefined;
  sidecar: AgentRequestSidecar | undefined;
  bridge: AgentRequestHostBridge | undefined;
}
