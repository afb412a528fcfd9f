// The shapes one agent launch is resolved from and into.
import type { SessionMode, SessionThinkingLevel } from '../contract/vocabulary';
import type { InstructionChain } from '../foundation/instruction-files';
import type { AppLogger } from '../contract/log-line';
import type {
  CommandShellCatalog,
  CommandShellOption,
  JsonRecord,
  LaunchModelCatalogue,
  LaunchModelConfig,
  LaunchProvider,
} from './session-launch-model';
import type { bindingForModel as bindingOfProvider, capabilitiesOf } from './session-launch-model';
import type { CustomSystemPrompt } from './system-prompt-files';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type {
  LaunchExtension,
  LaunchTool,
  RuntimeProvider,
  SkillSummary,
  SubagentDefinition,
} from '../contract/wire/turn-launch';
import type { SubagentCatalog } from '../skills-subagents/subagent-catalog';

export interface LaunchHost {
  call: StateServiceCaller['call'];
  isAvailable?(): boolean;
}

export interface LaunchSidecar {
  setVendorAuthBindings(sessionId: string, bindings: readonly { providerId: string }[]): void;
  setWorkRoot(sessionId: string, path: string | undefined): void;
}

export type { SkillSummary } from '../contract/wire/turn-launch';

export interface SidecarParams {
  sessionId: string;
  mode: SessionMode;
  turnId?: string;
  thinkingLevel?: SessionThinkingLevel;
  infiniteProviderRetry: boolean;
  commandShell: CommandShellOption;
  scratchDir: string;
  attachmentsDir: string;
  projectPath?: string;
  customSystemPrompt?: CustomSystemPrompt;
  projectInstructions?: InstructionChain;
  projectMemory?: string;
  provider: RuntimeProvider;
  pluginTools: LaunchTool[];
  pluginSkills: SkillSummary[];
  trustedExtensions: LaunchExtension[];
  subagents: SubagentDefinition[];
  subagentProviders: Record<string, RuntimeProvider>;
  subagentModelKeys: string[];
}

export interface AgentRuntimeLaunch {
  providerId: string;
  modelId: string;
  projectPath?: string;
  sidecarParams: SidecarParams;
}

export interface LaunchOverrides {
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
  mode?: string;
  turnId?: string;
  /**
   * A launch outside any turn (enhancement, titles, plugin completions, live work): it leaves the
   * session's vendor sign-in bindings and project map entry to the session's own turns.
   */
  oneShot?: boolean;
}

export interface VendorModelBinding {
  baseUrl?: string;
  apiStyle?: string;
  modelConfig?: LaunchModelConfig;
}

export interface LaunchVendorOAuth {
  bindingFor(
    providerId: string,
    modelId: string,
  ): Promise<VendorModelBinding | undefined> | VendorModelBinding | undefined;
}

export interface McpToolSummary {
  name: string;
  mcpServerId: string;
  description?: string;
  parameters?: JsonRecord;
}

export interface LaunchUserMcp {
  setRecords(servers: readonly unknown[]): void;
  /** Tools of the servers active for the project (globally active ones without a project). */
  listTools(projectPath: string | undefined): Promise<McpToolSummary[]>;
}

export interface LaunchPluginTool {
  fullName: string;
  pluginId: string;
  description?: string;
  parameters?: JsonRecord;
  risk?: string;
  planSafeActions?: readonly string[];
}

export interface LaunchPlugins {
  tools(): readonly LaunchPluginTool[];
  skills(): readonly (SkillSummary & { pluginId: string })[];
  /** Agent extensions of loaded plugins, in plugin id order. */
  agentExtensions(): readonly {
    pluginId: string;
    pluginName: string;
    id: string;
    entry: string;
    root: string;
  }[];
  loadedPluginPaths(): readonly string[];
}

export interface SubagentDocument {
  id: string;
  document: string;
  filePath: string;
}

export interface EffectiveSubagentModel {
  modelConfig?: LaunchModelConfig;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
}

export interface SessionLaunchDeps {
  getHost: () => LaunchHost | null | undefined;
  getSidecar: () => LaunchSidecar | null | undefined;
  logger: AppLogger;
  userMcp: LaunchUserMcp;
  plugins: LaunchPlugins;
  /** session id → recorded project path; read to scope the tools of a session. */
  sessionProjects: Map<string, string | null>;
  dataDir: string;
  vendorOAuth: LaunchVendorOAuth;
  modelCatalogue: LaunchModelCatalogue;
  getWorkspacePath: () => string | undefined;
  pluginActiveInProject: (pluginId: string, projectPath: string | undefined) => boolean;
  /** The managed worktree bound to the session, if any. */
  /** The managed worktree the session's turns run in for this project, or nothing. */
  worktreePathFor: (
    sessionId: string,
    projectPath: string,
  ) => Promise<string | undefined> | string | undefined;
  builtinSkills: (
    executionPath: string | undefined,
    pluginPaths: readonly string[],
  ) => readonly SkillSummary[];
  buildSubagentCatalog: (
    workspaceRoot: string | undefined,
    options: { userDocuments: readonly SubagentDocument[]; disabledBuiltins: readonly string[] },
  ) => Promise<SubagentCatalog>;
  bindingForModel?: (provider: LaunchProvider, modelId: string) => ReturnType<typeof bindingOfProvider>;
  effectiveSubagentModelConfig?: (
    provider: LaunchProvider,
    modelId: string,
    config: LaunchModelConfig | undefined,
  ) => EffectiveSubagentModel;
  normalizeThinkingLevel?: (
    level: unknown,
    capabilities: ReturnType<typeof capabilitiesOf>,
  ) => SessionThinkingLevel;
  /** The user's home directory; instruction and prompt files are looked up under it. */
  homeDir?: string;
}

export interface SessionLaunchRuntime {
  resolveAgentRuntimeLaunch(
    sessionId: string,
    session: unknown,
    settings: unknown,
    overrides?: LaunchOverrides,
  ): Promise<AgentRuntimeLaunch>;
  resolveEffectiveCommandShell(): Promise<CommandShellCatalog>;
  refreshUserMcp(projectPath?: string): Promise<unknown[]>;
  activeUserSkills(projectPath?: string): Promise<JsonRecord[]>;
  activeUserSubagentDocuments(projectPath?: string): Promise<SubagentDocument[]>;
  disabledBuiltinSubagents(): Promise<string[]>;
  loadUserSkillBody(
    id: string,
    projectPath: string | undefined,
  ): Promise<{ id: string; name: string; body: string; location: string } | undefined>;
}
