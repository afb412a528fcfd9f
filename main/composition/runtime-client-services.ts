// What every new agent runtime client is given before it is used: the local tools the main
// process serves and the answers to the runtime's own requests. Services whose subsystems are not
// built yet refuse or stay empty; none claims work it did not do.
import type { AgentSidecar, LocalToolHandler } from '../agent/agent-runtime-client';
import { extensionUiEnvelopeFrom } from '../agent-extensions/agent-extension-bridge';
import type { AgentExtensionBridge } from '../agent-extensions/agent-extension-bridge';
import {
  createBrowserPreviewTool,
  createComputerUseTool,
  createPluginDevCallbacks,
  createSkillTool,
  registerLocalTools,
} from '../agent/local-tools';
import type {
  BrowserPreviewHost,
  ComputerUseSession,
  PluginDevRuntime,
  LoadedSkill,
} from '../agent/local-tools';
import {
  createProjectInstructionResolver,
  createSubagentModelResolver,
  createTrustedExtensionBridge,
  createVendorAuthResolver,
  installRuntimeRequestAnswers,
} from '../agent/runtime-request-answers';
import type { AnswerHost, ExtensionQueuePort } from '../agent/runtime-request-answers';
import type { SessionLaunchRuntime, VendorModelBinding } from '../agent/session-launch';
import type { LaunchModelCatalogue, LaunchProvider } from '../agent/session-launch-model';
import { capabilitiesOf, launchProviderFrom } from '../agent/session-launch-model';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { registerPluginDevTools } from '../plugin-packages/plugin-dev-tools';

export interface RuntimeClientServicesDeps {
  getHost: () => AnswerHost | null | undefined;
  getAgentHostBridge: () => ExtensionQueuePort | null | undefined;
  agentExtensions: Pick<AgentExtensionBridge, 'publishCommands' | 'publishDiagnostics' | 'requestUi'>;
  sendToRenderer: (channel: string, payload: unknown) => void;
  sessionProjects: ReadonlyMap<string, string | null>;
  launch: Pick<SessionLaunchRuntime, 'loadUserSkillBody' | 'activeUserSkills'>;
  /** The body of a skill shipped with the application, or nothing for another id. */
  loadBuiltinSkillBody: (id: string) => Promise<LoadedSkill | undefined>;
  modelCatalogue: LaunchModelCatalogue;
  /** Loads and watches the plugins the development tools scaffold. */
  pluginRuntime: PluginDevRuntime;
  /** Every loaded plugin process hears the events plugins may follow. */
  plugins: { broadcastEvent(event: string, args: unknown[]): void };
  /** Signed-in vendor accounts: their request credentials and model bindings. */
  vendorOAuth?: {
    resolveAuth(providerId: string): Promise<unknown>;
    bindingFor(providerId: string, modelId: string): Promise<VendorModelBinding | undefined>;
  };
  pluginSkills: {
    /** Throws a coded error when no loaded plugin has a usable skill of that id. */
    loadSkillBody(id: string): LoadedSkill;
    activeSkillIds(projectPath: string | undefined): readonly string[];
  };
  /** A computer-use session for each new runtime start; without it the tool answers "unavailable". */
  startComputerUse?: () => ComputerUseSession;
  /** The GenerateImages handler. */
  imageTool?: LocalToolHandler;
  /** The plan-safe actions of a loaded plugin tool, by its full name. */
  planSafeActionsOf?: (toolName: string) => readonly string[] | undefined;
  /** Whether a tool name belongs to a main-process family (MCP) but to none of its tools. */
  isUnknownTool?: (toolName: string) => boolean;
  /** The work-panel browser, which BrowserPreview hands its requests to. */
  browserHost?: BrowserPreviewHost;
}

function unavailable(what: string): Error {
  return codedError(ErrorCodes.UNSUPPORTED, `${what} is not available in this build`);
}

/** The enabled and disabled provider rows, as the state service lists them. */
async function listProviders(getHost: () => AnswerHost | null | undefined): Promise<LaunchProvider[]> {
  const host = getHost();
  if (!host) throw new Error('host unavailable');
  const answer = await host.call('providers.list', { includeDisabled: true });
  const rows =
    typeof answer === 'object' &&
    answer !== null &&
    Array.isArray((answer as { providers?: unknown }).providers)
      ? (answer as { providers: unknown[] }).providers
      : [];
  return rows.map(launchProviderFrom).filter((row): row is LaunchProvider => row !== undefined);
}

export function createRuntimeClientInstaller(
  deps: RuntimeClientServicesDeps,
): (client: AgentSidecar) => void {
  const { getHost } = deps;
  const skill = createSkillTool({
    sessionProjects: deps.sessionProjects,
    loadBuiltinSkillBody: deps.loadBuiltinSkillBody,
    loadUserSkillBody: deps.launch.loadUserSkillBody,
    loadPluginSkillBody: async (id) => deps.pluginSkills.loadSkillBody(id),
    activeUserSkillIds: async (projectPath) =>
      (await deps.launch.activeUserSkills(projectPath))
        .map((entry) => entry.id)
        .filter((id): id is string => typeof id === 'string'),
    activePluginSkillIds: async (projectPath) => deps.pluginSkills.activeSkillIds(projectPath),
  });
  const answers = {
    instructions: createProjectInstructionResolver({ getHost }),
    extensions: createTrustedExtensionBridge({
      extensions: {
        publishCommands: (sessionId, commands) => deps.agentExtensions.publishCommands(sessionId, commands),
        publishDiagnostics: (sessionId, diagnostics, reports) =>
          deps.agentExtensions.publishDiagnostics(sessionId, diagnostics, reports),
        requestUi: (params) => deps.agentExtensions.requestUi(extensionUiEnvelopeFrom(params)),
      },
      getHost,
      getAgentHostBridge: deps.getAgentHostBridge,
      broadcastPluginEvent: (event, payload) => deps.plugins.broadcastEvent(event, [payload]),
    }),
    vendorAuth: createVendorAuthResolver({
      resolveAuth: (providerId) =>
        deps.vendorOAuth
          ? deps.vendorOAuth.resolveAuth(providerId)
          : Promise.reject(unavailable('vendor sign-in')),
    }),
    subagentModel: createSubagentModelResolver({
      getHost,
      listProviders: () => listProviders(getHost),
      catalogue: deps.modelCatalogue,
      vendorOAuth: {
        bindingFor: (providerId, modelId) => deps.vendorOAuth?.bindingFor(providerId, modelId),
      },
      effectiveModel: (_provider, _modelId, config) => {
        const capabilities = capabilitiesOf(config);
        return {
          ...(config ? { modelConfig: config } : {}),
          supportsReasoning: capabilities.supportsReasoning,
          supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
        };
      },
    }),
  };
  const pluginDev = {
    register: registerPluginDevTools,
    callbacks: createPluginDevCallbacks({
      getHost,
      pluginRuntime: deps.pluginRuntime,
      sendToRenderer: deps.sendToRenderer,
    }),
  };
  return (client) => {
    installRuntimeRequestAnswers(client, answers);
    const computerUseSession = deps.startComputerUse?.();
    if (deps.planSafeActionsOf) client.setPlanSafeActions(deps.planSafeActionsOf);
    if (deps.isUnknownTool) client.setUnknownToolCheck(deps.isUnknownTool);
    registerLocalTools(client, {
      ...(deps.imageTool ? { imageTool: deps.imageTool } : {}),
      browserPreview: createBrowserPreviewTool({
        getHost,
        getBrowserHost: () => deps.browserHost,
        sendToRenderer: deps.sendToRenderer,
      }),
      computerUse: createComputerUseTool({ getHost, getSession: () => computerUseSession }),
      skill,
      pluginDev,
    });
  };
}
