// Everything one agent request runs with, resolved afresh from the state service for every request
// (prompt, compaction, plan execution, one-shot completions), so changed providers, keys, skills,
// servers, plugin scopes or subagents apply to the next request without a cache here.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import type { SessionMode, SessionThinkingLevel } from '../contract/vocabulary';
import { normalizeMode } from '../contract/vocabulary';
import type { InstructionChain } from '../foundation/instruction-files';
import { loadInstructionChain } from '../foundation/instruction-files';
import type { AppLogger } from '../contract/log-line';
import { ATTACHMENTS_DIR, SCRATCH_DIR } from './attachments';
import type {
  CommandShellCatalog,
  CommandShellOption,
  JsonRecord,
  LaunchModelCatalogue,
  ModelConfig,
  ProviderRecord,
} from './session-launch-model';
import {
  bindingForModel as bindingOfProvider,
  capabilitiesOf,
  clampThinkingLevel,
  parseCommandShellCatalog,
  providerRecordFrom,
} from './session-launch-model';
import type { CustomSystemPrompt } from './system-prompt-files';
import { loadCustomSystemPrompt } from './system-prompt-files';
import type { StateServiceCaller } from '../contract/state-service-methods';
import { messageOf } from '../contract/values';
import { optionalProviderHeaders } from '../outbound-requests/model-calls/provider-headers';
import type { SubagentCatalog } from '../skills-subagents/subagent-catalog';
import { resolveSubagentProviders } from '../skills-subagents/subagent-provider-pins';
import type { SubagentProviderBinding } from '../skills-subagents/subagent-provider-pins';

export type { SubagentCatalog } from '../skills-subagents/subagent-catalog';
export type { SubagentProviderBinding } from '../skills-subagents/subagent-provider-pins';

export const EXTENSION_AGENT_PREFIX = 'extension-agent:';
export const REMOTE_PROJECT_PREFIX = 'remote-project:';
export const PROJECT_FOLDERS_SOURCE = 'RavoVUV Project folders';
export const PROJECT_INSTRUCTIONS_SOURCE = 'RavoVUV Project instructions';
const EMPTY_OBJECT_SCHEMA = { type: 'object', properties: {} };

export interface LaunchHost {
  call: StateServiceCaller['call'];
  isAvailable?(): boolean;
}

export interface LaunchSidecar {
  setVendorAuthBindings(sessionId: string, bindings: readonly { providerId: string }[]): void;
  setWorkRoot(sessionId: string, path: string | undefined): void;
}

export interface RuntimeProvider {
  id: string;
  name: string;
  vendorKey?: string;
  baseUrl?: string;
  modelId: string;
  apiKey: string;
  authKind: string;
  extensionAgentKey?: string;
  apiStyle?: string;
  headers?: Record<string, string>;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
  supportsVision: boolean;
  modelConfig?: ModelConfig;
}

export interface SkillSummary {
  id: string;
  name: string;
  description: string;
}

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
  pluginTools: JsonRecord[];
  pluginSkills: SkillSummary[];
  trustedExtensions: JsonRecord[];
  subagents: JsonRecord[];
  subagentProviders: Record<string, SubagentProviderBinding>;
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
  modelConfig?: ModelConfig;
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
  modelConfig?: ModelConfig;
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
  bindingForModel?: (provider: ProviderRecord, modelId: string) => ReturnType<typeof bindingOfProvider>;
  effectiveSubagentModelConfig?: (
    provider: ProviderRecord,
    modelId: string,
    config: ModelConfig | undefined,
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

function record(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonBlank(value: unknown): string | undefined {
  const trimmed = text(value)?.trim();
  return trimmed ? trimmed : undefined;
}

function errorCodeOf(error: unknown): string | undefined {
  const source = record(error);
  return text(record(source?.data)?.errorCode) ?? text(source?.errorCode);
}

/** "remote-project:" and a directory id without slashes: such a session runs on a remote agent. */
export function isRemoteProjectPath(path: unknown): boolean {
  const trimmed = text(path)?.trim() ?? '';
  if (!trimmed.startsWith(REMOTE_PROJECT_PREFIX)) return false;
  const id = trimmed.slice(REMOTE_PROJECT_PREFIX.length);
  return id.trim() !== '' && !/[\\/]/.test(id);
}

function extensionAgentKey(providerId: string): string | undefined {
  if (!providerId.startsWith(EXTENSION_AGENT_PREFIX)) return undefined;
  try {
    return decodeURIComponent(providerId.slice(EXTENSION_AGENT_PREFIX.length));
  } catch {
    return undefined;
  }
}

/** The project's own folder is shown as the folder the turn runs in: a worktree chat works there. */
function folderGuide(
  roots: readonly string[],
  projectPath: string,
  executionPath: string,
): string | undefined {
  if (roots.length <= 1) return undefined;
  const shown = roots.map((root) => (resolve(root) === resolve(projectPath) ? executionPath : root));
  const lines = [`Primary root: ${shown[0] ?? executionPath}`];
  for (const root of shown.slice(1)) lines.push(`Additional root: ${root}`);
  lines.push('Use an absolute path when reading or editing an additional root.');
  return lines.join('\n');
}

function rootPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((root) => (typeof root === 'string' ? root : text(record(root)?.path)))
    .filter((root): root is string => typeof root === 'string' && root !== '');
}

export function createSessionLaunchRuntime(deps: SessionLaunchDeps): SessionLaunchRuntime {
  const { logger } = deps;
  const home = deps.homeDir ?? homedir();
  const bindingForModel = deps.bindingForModel ?? bindingOfProvider;
  const normalizeThinkingLevel = deps.normalizeThinkingLevel ?? clampThinkingLevel;
  const effectiveSubagentModelConfig =
    deps.effectiveSubagentModelConfig ??
    ((
      _provider: ProviderRecord,
      _modelId: string,
      config: ModelConfig | undefined,
    ): EffectiveSubagentModel => {
      const capabilities = capabilitiesOf(config);
      return {
        ...(config ? { modelConfig: config } : {}),
        supportsReasoning: capabilities.supportsReasoning,
        supportedThinkingLevels: capabilities.supportedThinkingLevels,
      };
    });

  const requireHost = (): LaunchHost => {
    const host = deps.getHost();
    if (!host) throw new Error('host unavailable');
    return host;
  };

  const usableHost = (): LaunchHost | undefined => {
    const host = deps.getHost();
    if (!host || (host.isAvailable && !host.isAvailable())) return undefined;
    return host;
  };

  /** A list lookup that never fails a launch: empty without a host or on failure. */
  const listing = async <T>(warning: string, run: (host: LaunchHost) => Promise<T[]>): Promise<T[]> => {
    const host = usableHost();
    if (!host) return [];
    try {
      return await run(host);
    } catch (error) {
      if (errorCodeOf(error) !== ErrorCodes.HOST_UNAVAILABLE) {
        logger.app('plugin', 'warn', warning, { data: messageOf(error) });
      }
      return [];
    }
  };

  const resolveEffectiveCommandShell = async (): Promise<CommandShellCatalog> => {
    const answer = await requireHost().call('commandShells.list', {});
    const catalog = parseCommandShellCatalog(answer);
    if (!catalog) {
      throw codedError(ErrorCodes.COMMAND_SHELL_INVALID, 'Host returned an invalid command shell catalog');
    }
    if (!catalog.effective || !catalog.effective.available) {
      throw codedError(
        ErrorCodes.SHELL_NOT_FOUND,
        'No available command shell is configured for this session',
      );
    }
    return catalog;
  };

  const refreshUserMcp = (projectPath: string | undefined = deps.getWorkspacePath()) =>
    listing('mcp active list failed', async (host) => {
      const answer = record(await host.call('mcp.active', { projectPath: projectPath ?? null }));
      const servers = Array.isArray(answer?.servers) ? answer.servers : [];
      deps.userMcp.setRecords(servers);
      return servers as unknown[];
    });

  const activeUserSkills = (projectPath?: string) =>
    listing('skills list failed', async (host) => {
      const answer = record(await host.call('skills.active', { projectPath: projectPath ?? null }));
      return (Array.isArray(answer?.skills) ? answer.skills : []).filter(
        (skill): skill is JsonRecord => record(skill) !== undefined,
      );
    });

  const activeUserSubagentDocuments = (projectPath?: string) =>
    listing('subagent list failed', async (host) => {
      const answer = record(await host.call('agents.active', { projectPath: projectPath ?? null }));
      const documents: SubagentDocument[] = [];
      for (const agent of Array.isArray(answer?.agents) ? answer.agents : []) {
        const id = text(record(agent)?.id) ?? '';
        const filePath = text(record(agent)?.path);
        if (!filePath) continue;
        try {
          documents.push({ id, document: await readFile(filePath, 'utf8'), filePath });
        } catch (error) {
          logger.app('plugin', 'warn', 'subagent document unreadable', {
            data: { id, error: messageOf(error) },
          });
        }
      }
      return documents;
    });

  const disabledBuiltinSubagents = () =>
    listing('builtin subagent state failed', async (host) => {
      const answer = record(await host.call('agents.disabledBuiltins', {}));
      return (Array.isArray(answer?.disabled) ? answer.disabled : []).filter(
        (name): name is string => typeof name === 'string',
      );
    });

  const loadUserSkillBody: SessionLaunchRuntime['loadUserSkillBody'] = async (id, projectPath) => {
    const host = deps.getHost();
    if (!host || id.includes('/')) return undefined;
    const answer = record(await host.call('skills.read', { id, projectPath: projectPath ?? null }));
    const skill = record(answer?.skill);
    // The state service answers the body beside the skill record.
    const body = text(skill?.body) ?? text(answer?.body);
    if (!skill || body === undefined) return undefined;
    const active = await activeUserSkills(projectPath);
    if (skill.enabled === false || !active.some((entry) => entry.id === skill.id)) {
      throw new Error(`skill "${id}" is not enabled for this project`);
    }
    return { id, name: text(skill.name) ?? id, body, location: text(skill.path) ?? '' };
  };

  const secretOf = async (host: LaunchHost, providerId: string): Promise<string> =>
    text(record(await host.call('providers.getSecret', { id: providerId }))?.value) ?? '';

  const vendorBinding = async (providerId: string, modelId: string) => {
    try {
      return (await deps.vendorOAuth.bindingFor(providerId, modelId)) ?? undefined;
    } catch {
      return undefined;
    }
  };

  /** A vendor account's model: the binding's own configuration, else the catalogue's at its address. */
  const vendorModelConfig = (provider: ProviderRecord, modelId: string, binding: VendorModelBinding) =>
    binding.modelConfig ??
    deps.modelCatalogue.modelConfig({
      providerId: provider.id,
      vendorKey: provider.vendorKey,
      baseUrl: binding.baseUrl ?? provider.baseUrl,
      apiStyle: binding.apiStyle ?? provider.apiStyle,
      modelId,
    });

  /** A subagent model's binding, or nothing when its key or vendor binding cannot be had. */
  const subagentBinding = async (
    host: LaunchHost,
    provider: ProviderRecord,
    modelId: string,
  ): Promise<SubagentProviderBinding | undefined> => {
    const vendorAccount = provider.authKind === 'oauth';
    let apiKey = '';
    let config: ModelConfig | undefined;
    if (vendorAccount) {
      const binding = await vendorBinding(provider.id, modelId);
      if (!binding) return undefined;
      config = vendorModelConfig(provider, modelId, binding);
    } else {
      if (provider.authKind !== 'none') {
        try {
          apiKey = await secretOf(host, provider.id);
        } catch {
          return undefined;
        }
        if (!apiKey) return undefined;
      }
      config = deps.modelCatalogue.modelConfig({
        providerId: provider.id,
        vendorKey: provider.vendorKey,
        baseUrl: provider.baseUrl,
        apiStyle: provider.apiStyle,
        modelId,
      });
    }
    const effective = effectiveSubagentModelConfig(provider, modelId, config);
    return {
      id: provider.id,
      name: provider.name,
      ...(provider.vendorKey ? { vendorKey: provider.vendorKey } : {}),
      ...(provider.baseUrl ? { baseUrl: provider.baseUrl } : {}),
      modelId,
      apiKey,
      ...(provider.authKind ? { authKind: provider.authKind } : {}),
      ...(provider.apiStyle ? { apiStyle: provider.apiStyle } : {}),
      ...optionalProviderHeaders(provider.headers),
      supportsReasoning: effective.supportsReasoning,
      supportedThinkingLevels: [...effective.supportedThinkingLevels],
      ...(effective.modelConfig ? { modelConfig: effective.modelConfig } : {}),
    };
  };

  const resolveAgentRuntimeLaunch: SessionLaunchRuntime['resolveAgentRuntimeLaunch'] = async (
    sessionId,
    sessionValue,
    settingsValue,
    overrides,
  ) => {
    // 1-3: host, catalogue snapshot, command shell.
    const host = requireHost();
    const session = record(sessionValue) ?? {};
    const settings = record(settingsValue) ?? {};
    await deps.modelCatalogue.ensureLoaded();
    const shells = await resolveEffectiveCommandShell();
    const commandShell = shells.effective!;

    // 4: providers, registered with the catalogue so lookups apply the user's model bindings.
    const listed = record(await host.call('providers.list', { includeDisabled: false }));
    const providers = (Array.isArray(listed?.providers) ? listed.providers : [])
      .map(providerRecordFrom)
      .filter((provider): provider is ProviderRecord => provider !== undefined);
    for (const provider of providers) deps.modelCatalogue.configureAccount(provider);

    // 5: provider choice; a requested provider that is gone or disabled has no fallback.
    const overridesProvider = overrides !== undefined && overrides.providerId !== undefined;
    const requestedId = overridesProvider
      ? (overrides.providerId ?? '').trim()
      : (nonBlank(session.providerId) ?? '');
    const requestedModelId = nonBlank(overrides?.modelId) ?? nonBlank(session.modelId);
    const extensionKey = requestedId ? extensionAgentKey(requestedId) : undefined;
    let provider: ProviderRecord | undefined;
    let chosenIsRequested = false;
    let chosenIsDefault = false;
    if (extensionKey !== undefined) {
      provider = { id: requestedId, name: 'Plugin agent', authKind: 'none', models: [] };
      chosenIsRequested = true;
    } else if (requestedId) {
      provider = providers.find((candidate) => candidate.id === requestedId && candidate.enabled !== false);
      chosenIsRequested = provider !== undefined;
    } else {
      const defaultId = nonBlank(settings.defaultProviderId);
      provider = defaultId ? providers.find((candidate) => candidate.id === defaultId) : undefined;
      chosenIsDefault = provider !== undefined;
      provider ??=
        providers.find(
          (candidate) => candidate.hasSecret || candidate.hasOauth || candidate.authKind === 'none',
        ) ?? providers[0];
    }
    if (!provider) throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No provider configured');
    deps.modelCatalogue.configureAccount(provider);

    // 6: credential; vendor accounts sign each request through the runtime instead.
    const vendorAccount = extensionKey === undefined && provider.authKind === 'oauth';
    let apiKey = '';
    if (extensionKey === undefined && !vendorAccount) {
      apiKey = await secretOf(host, provider.id);
      if (!apiKey && provider.authKind !== 'none') {
        throw codedError(ErrorCodes.PROVIDER_SECRET_MISSING, 'Provider API key missing');
      }
    }

    // 7: model id.
    const modelId =
      extensionKey !== undefined
        ? requestedModelId
        : ((chosenIsRequested ? requestedModelId : undefined) ??
          (chosenIsDefault ? nonBlank(settings.defaultModelId) : undefined) ??
          nonBlank(provider.models[0]?.id) ??
          nonBlank(provider.defaultModelId));
    if (!modelId) throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No model selected for provider');

    // 8-9: vendor binding, endpoint and model configuration.
    const vendor = vendorAccount ? await vendorBinding(provider.id, modelId) : undefined;
    if (vendorAccount && !vendor) {
      throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, `Vendor account does not offer model "${modelId}"`);
    }
    const apiStyle = vendor?.apiStyle ?? provider.apiStyle;
    const baseUrl = vendor?.baseUrl ?? provider.baseUrl;
    const modelConfig =
      vendor?.modelConfig ??
      (extensionKey !== undefined
        ? undefined
        : deps.modelCatalogue.modelConfig({
            providerId: provider.id,
            vendorKey: provider.vendorKey,
            baseUrl,
            apiStyle,
            modelId,
          }));
    const capabilities = capabilitiesOf(modelConfig);

    // 10: thinking level, clamped to the model.
    const binding = bindingForModel(provider, modelId);
    const wantedLevel =
      overrides?.thinkingLevel ??
      (chosenIsRequested ? text(session.thinkingLevel) : undefined) ??
      binding?.defaultThinkingLevel ??
      undefined;
    const thinkingLevel = normalizeThinkingLevel(wantedLevel, capabilities);

    // 11: paths; a remote project has neither.
    const recorded = nonBlank(session.projectPath);
    const remote = recorded !== undefined && isRemoteProjectPath(recorded);
    const projectPath = remote ? undefined : recorded;
    const executionPath =
      remote || recorded === undefined
        ? undefined
        : ((await deps.worktreePathFor(sessionId, recorded)) ?? recorded);

    // 12-13: instructions, custom prompt, project group and memory.
    let projectInstructions = await loadInstructionChain(
      executionPath,
      undefined,
      join(home, '.oxa', 'agent', 'AGENTS.md'),
    );
    const customSystemPrompt = await loadCustomSystemPrompt(executionPath, home);
    let projectMemory: string | undefined;
    if (projectPath) {
      let context: JsonRecord | undefined;
      try {
        context = record(record(await host.call('project.group.context', { path: projectPath }))?.context);
      } catch {
        context = undefined;
      }
      if (context) {
        const guide = folderGuide(rootPaths(context.roots), projectPath, executionPath ?? projectPath);
        const groupInstructions = nonBlank(context.instructions);
        if (guide || groupInstructions) {
          projectInstructions = {
            entries: [
              ...(projectInstructions?.entries ?? []),
              ...(guide ? [{ source: PROJECT_FOLDERS_SOURCE, content: guide }] : []),
              ...(groupInstructions
                ? [{ source: PROJECT_INSTRUCTIONS_SOURCE, content: groupInstructions }]
                : []),
            ],
          };
        }
        projectMemory = nonBlank(record(context.memory)?.content);
      } else {
        try {
          const memory = record(await host.call('project.memory.get', { path: projectPath }));
          projectMemory = nonBlank(record(memory?.memory)?.content);
        } catch {
          projectMemory = undefined;
        }
      }
    }

    // 14: project map, skills and tools of the project.
    if (!overrides?.oneShot) deps.sessionProjects.set(sessionId, projectPath ?? null);
    const userSkills = await activeUserSkills(projectPath);
    await refreshUserMcp(projectPath ?? deps.getWorkspacePath());
    let mcpTools: McpToolSummary[] = [];
    try {
      mcpTools = await deps.userMcp.listTools(projectPath);
    } catch {
      mcpTools = [];
    }
    const pluginTools: JsonRecord[] = [];
    for (const tool of deps.plugins.tools()) {
      if (!deps.pluginActiveInProject(tool.pluginId, projectPath)) continue;
      pluginTools.push({
        name: tool.fullName,
        description: tool.description ?? '',
        parameters: tool.parameters ?? EMPTY_OBJECT_SCHEMA,
        ...(tool.risk === 'low' || tool.risk === 'medium' || tool.risk === 'high' ? { risk: tool.risk } : {}),
        ...(tool.planSafeActions && tool.planSafeActions.length > 0
          ? { planSafeActions: [...tool.planSafeActions] }
          : {}),
      });
    }
    for (const tool of mcpTools) {
      pluginTools.push({
        name: tool.name,
        mcpServerId: tool.mcpServerId,
        description: tool.description ?? '',
        parameters: tool.parameters ?? EMPTY_OBJECT_SCHEMA,
      });
    }
    const pluginSkills: SkillSummary[] = [
      ...deps.builtinSkills(executionPath, deps.plugins.loadedPluginPaths()),
      ...deps.plugins
        .skills()
        .filter((skill) => deps.pluginActiveInProject(skill.pluginId, projectPath))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map(({ id, name, description }) => ({ id, name, description })),
      ...userSkills.map((skill) => ({
        id: text(skill.id) ?? '',
        name: text(skill.name) ?? '',
        description: text(skill.description) ?? '',
      })),
    ];
    const trustedExtensions = deps.plugins
      .agentExtensions()
      .filter((extension) => deps.pluginActiveInProject(extension.pluginId, projectPath))
      .map((extension) => ({
        id: extension.id,
        entry: extension.entry,
        label: extension.pluginName,
        source: 'plugin',
        root: extension.root,
      }));

    // 15: subagents and the providers of their pinned models.
    const documents = await activeUserSubagentDocuments(projectPath);
    const disabledBuiltins = await disabledBuiltinSubagents();
    const catalog = await deps.buildSubagentCatalog(executionPath, {
      userDocuments: documents,
      disabledBuiltins,
    });
    const pins = await resolveSubagentProviders({
      definitions: catalog.definitions,
      providers,
      getSecret: (providerId) => secretOf(host, providerId),
      resolveVendorBinding: async (owner, pinnedModel) => {
        const binding = await vendorBinding(owner.id, pinnedModel);
        if (!binding) return undefined;
        const config = vendorModelConfig(owner, pinnedModel, binding);
        const effective = effectiveSubagentModelConfig(owner, pinnedModel, config);
        return {
          ...(binding.baseUrl ? { baseUrl: binding.baseUrl } : {}),
          ...(binding.apiStyle ? { apiStyle: binding.apiStyle } : {}),
          ...effective,
        };
      },
      resolveModel: async (owner, pinnedModel) =>
        effectiveSubagentModelConfig(
          owner,
          pinnedModel,
          deps.modelCatalogue.modelConfig({
            providerId: owner.id,
            vendorKey: owner.vendorKey,
            baseUrl: owner.baseUrl,
            apiStyle: owner.apiStyle,
            modelId: pinnedModel,
          }),
        ),
    });
    const diagnostics = [...catalog.diagnostics, ...pins.diagnostics];
    const subagentProviders: Record<string, SubagentProviderBinding> = { ...pins.providers };
    const boundProviderIds = new Map<string, string>(
      Object.entries(subagentProviders).map(([key, binding]) => [key, binding.id]),
    );

    // 16: user models offered to subagents.
    const subagentModelKeys: string[] = [];
    for (const candidate of providers) {
      if (candidate.enabled !== true) continue;
      for (const model of candidate.models) {
        if (model.availableForSubagents !== true) continue;
        let key = `${candidate.vendorKey || candidate.name}/${model.id}`;
        const owner = boundProviderIds.get(key);
        if (owner !== undefined && owner !== candidate.id) key = `${candidate.id}/${model.id}`;
        if (subagentProviders[key]) {
          if (!subagentModelKeys.includes(key)) subagentModelKeys.push(key);
          continue;
        }
        const resolved = await subagentBinding(host, candidate, model.id);
        if (!resolved) continue;
        subagentProviders[key] = resolved;
        boundProviderIds.set(key, candidate.id);
        subagentModelKeys.push(key);
      }
    }

    // 17: problems of the catalogue and of the provider resolution.
    if (diagnostics.length > 0) {
      logger.app('session', 'warn', 'subagent definitions have problems', { sessionId, data: diagnostics });
    }

    // 18: vendor accounts the runtime may sign requests for, for this session only.
    const sidecar = overrides?.oneShot ? undefined : deps.getSidecar();
    if (sidecar) {
      const oauthIds = new Set(
        providers.filter((candidate) => candidate.authKind === 'oauth').map((candidate) => candidate.id),
      );
      const used = [provider.id, ...Object.values(subagentProviders).map((entry) => entry.id)];
      const bindings = [...new Set(used)]
        .filter((id) => extensionKey === undefined || id !== provider.id)
        .filter((id) => oauthIds.has(id))
        .map((providerId) => ({ providerId }));
      sidecar.setVendorAuthBindings(sessionId, bindings);
      // The tools work where the turn runs, so a worktree chat leaves the project checkout alone.
      sidecar.setWorkRoot(sessionId, executionPath);
    }

    const runtimeProvider: RuntimeProvider = {
      id: provider.id,
      name: provider.name,
      ...(provider.vendorKey ? { vendorKey: provider.vendorKey } : {}),
      ...(baseUrl ? { baseUrl } : {}),
      modelId,
      apiKey,
      authKind: provider.authKind ?? 'api_key',
      ...(extensionKey !== undefined ? { extensionAgentKey: extensionKey } : {}),
      ...(apiStyle ? { apiStyle } : {}),
      ...optionalProviderHeaders(provider.headers),
      supportsReasoning: capabilities.supportsReasoning,
      supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
      supportsVision: capabilities.supportsVision,
      ...(modelConfig ? { modelConfig } : {}),
    };
    const sidecarParams: SidecarParams = {
      sessionId,
      mode: normalizeMode(overrides?.mode ?? session.mode ?? settings.defaultMode ?? 'agent'),
      ...(overrides?.turnId ? { turnId: overrides.turnId } : {}),
      thinkingLevel,
      infiniteProviderRetry: settings.infiniteProviderRetry === true,
      commandShell,
      scratchDir: join(deps.dataDir, SCRATCH_DIR, sessionId),
      attachmentsDir: join(deps.dataDir, ATTACHMENTS_DIR),
      ...(executionPath ? { projectPath: executionPath } : {}),
      ...(customSystemPrompt ? { customSystemPrompt } : {}),
      ...(projectInstructions ? { projectInstructions } : {}),
      ...(projectMemory ? { projectMemory } : {}),
      provider: runtimeProvider,
      pluginTools,
      pluginSkills,
      trustedExtensions,
      subagents: catalog.definitions.map((definition) => ({ ...definition })),
      subagentProviders,
      subagentModelKeys,
    };
    return { providerId: provider.id, modelId, ...(projectPath ? { projectPath } : {}), sidecarParams };
  };

  return {
    resolveAgentRuntimeLaunch,
    resolveEffectiveCommandShell,
    refreshUserMcp,
    activeUserSkills,
    activeUserSubagentDocuments,
    disabledBuiltinSubagents,
    loadUserSkillBody,
  };
}
