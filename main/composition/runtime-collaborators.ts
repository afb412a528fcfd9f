// What the child-process runtimes need of services that other subsystems own. Each is the narrow
// shape used here; the owning subsystem's service satisfies it (or a pending placeholder does).
import type { ChildChannel } from '../foundation/logger';
import type { AppLogger } from '../contract/log-line';
import type { HostProcess } from '../foundation/host-process';
import type { ActiveToolCallRecord, FinishApprovedExecution } from '../agent/event-persistence';
import type { TurnCollections } from '../agent/turn-collections';
import type { FinishTurn } from '../agent/plan-runtime';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import type { PluginPaletteCommand } from '../plugin-packages/command-palette';
export type { AgentEventEnvelope };

export type { ActiveToolCallRecord, FinishApprovedExecution, FinishTurn, TurnCollections };

export interface RuntimeLogger extends AppLogger {
  child(channel: ChildChannel, text: string): void;
  flushChild(channel: ChildChannel): void;
}

export type EmitAgentEvent = (envelope: AgentEventEnvelope) => void;

export interface PersistenceOutboxPort {
  /** Writes every queued transcript entry through the current state service. */
  flush(getHost: () => HostProcess | undefined): Promise<unknown>;
}

export interface PluginToolCallContext {
  sessionId: string;
  turnId: string;
  mode?: 'agent' | 'plan' | 'goal';
  modelKey?: string;
  thinkingLevel?: string;
  /** Aborted when the call is cancelled (its turn stopped or ended). */
  signal?: AbortSignal;
}

export interface PluginTool {
  fullName: string;
  pluginId: string;
  /** A tool of a plugin's MCP server, whose answer is an MCP `tools/call` result. */
  mcp?: true;
  execute(args: unknown, context: PluginToolCallContext): Promise<unknown>;
}

export interface PluginRuntimePort {
  getTools(): readonly PluginTool[];
  /** The commands loaded plugins registered, in registration order. */
  getCommands(): readonly PluginPaletteCommand[];
  drainToasts(): readonly string[];
  setServices(services: Record<string, unknown>): void;
  loadFromPath(
    path: string,
    permissions: readonly string[],
    options: { development: boolean },
  ): Promise<unknown>;
  watchDevPlugin(pluginId: string): void;
  ensureEmbeddedFileManager(): Promise<void>;
}

export interface UserMcpPort {
  callTool(
    fullName: string,
    args: unknown,
    projectPath: string | null,
    sessionId: string | undefined,
    signal?: AbortSignal,
  ): Promise<unknown>;
}
