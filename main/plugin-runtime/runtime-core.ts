// What the broker and the host API object read of the runtime: its registries, the invocations in
// flight, its services and the checks every member shares.
import type { OutgoingCall } from '../contract/wire/plugin-host-frames';
import type { PluginTheme } from '../contract/wire/pages/plugin-channels';
import type { SpeechRole } from '../contract/tables/speech-settings';
import type { FsGate } from './fs-gate';
import type { PluginWebSocketRegistry } from './plugin-sockets';
import type { LoadedPlugin } from './loaded-plugin';
import type { PluginRuntimeServices } from './runtime-services';
import type { PluginToolInvocation, PluginToolInvocations } from './tool-invocations';

export type { PluginTheme };

export interface PluginCommandRecord {
  id: string;
  title: string;
  category?: string;
  keywords?: string[];
  pluginId: string;
  run(): Promise<void>;
}

export interface PluginToolRecord {
  fullName: string;
  pluginId: string;
  name: string;
  description: string;
  risk: unknown;
  schema: unknown;
  planSafeActions: string[];
  owner: LoadedPlugin;
  /** A tool of the plugin's MCP server: it answers with an MCP `tools/call` result. */
  mcp?: true;
  execute(args: unknown, context: PluginToolContext): Promise<unknown>;
}

/** A tool as a turn sees it; the application's own tools have no plugin behind them. */
export type AgentToolRecord = Omit<PluginToolRecord, 'owner'>;

export interface PluginToolContext {
  sessionId?: string;
  turnId?: string;
  mode?: string;
  modelKey?: string;
  thinkingLevel?: string;
  signal?: AbortSignal;
}

export interface PluginSpeechAdapter {
  protocol: string;
  label: string;
  roles: SpeechRole[];
  pluginId: string;
}

export type AuditInput = {
  pluginId: string;
  api: string;
  ok?: boolean;
  errorCode?: string | undefined;
} & Record<string, unknown>;

export interface RuntimeCore {
  readonly loaded: Map<string, LoadedPlugin>;
  readonly themes: Map<string, PluginTheme>;
  readonly commands: Map<string, PluginCommandRecord>;
  readonly tools: Map<string, PluginToolRecord>;
  readonly speechAdapters: Map<string, PluginSpeechAdapter>;
  readonly toolInvocations: PluginToolInvocations;
  readonly bus: {
    publish(loaded: LoadedPlugin, topic: unknown, payload: unknown): unknown;
    subscribe(loaded: LoadedPlugin, pattern: unknown): unknown;
    unsubscribe(loaded: LoadedPlugin, subscriptionId: unknown): unknown;
  };
  readonly services: PluginRuntimeServices;
  /** How long the user has to answer a consent question before it counts as refused. */
  readonly consentTimeoutMs: number;
  audit(entry: AuditInput): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  pluginDataDir(pluginId: string): string;
  readonly fsGate: FsGate;
  /** The sockets plugins hold; absent in a host without real-time connections. */
  readonly sockets: PluginWebSocketRegistry | undefined;
  /** The plugins' global shortcuts; each member refuses in a host without the registry. */
  readonly globalShortcuts: {
    registerShortcut(loaded: LoadedPlugin, request: unknown): unknown;
    unregisterShortcut(loaded: LoadedPlugin, id: unknown): unknown;
    listShortcuts(loaded: LoadedPlugin): unknown;
  };
  /** The file members of one load, behind the file gate. */
  fsMembers(loaded: LoadedPlugin): Record<string, (...args: unknown[]) => unknown>;
  inFlightTool(pluginId: string): PluginToolInvocation | undefined;
  /** The asset resolver of a sheet the plugin adds at run time. */
  runtimeThemeResolver(loaded: LoadedPlugin, css: string): Promise<(target: string) => string | undefined>;
  runCommand(pluginId: string, id: string): Promise<void>;
  executeTool(tool: PluginToolRecord, args: unknown, context: PluginToolContext): Promise<unknown>;
  /** One frame to the load's process, answered within `timeoutMs` or cancelled by `signal`. */
  sendToChild(
    loaded: LoadedPlugin,
    frame: OutgoingCall,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<unknown>;
}
