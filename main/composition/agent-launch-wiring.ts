// What a session's turn runs with: the built-in skills, the model catalogue, vendor sign-ins, the
// provider catalogue and the launch runtime over them.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResolveEnhancementLaunch } from '../agent/prompt-enhancement';
import { createSessionLaunchRuntime } from '../agent/session-launch';
import { mainCodeDirectory } from '../foundation/host-binary';
import { executionProjectPath } from '../sessions/workspaces/work-location-worktrees';
import type { MainModuleContext } from '../foundation/start-up';
import {
  catalogUrlOverride,
  modelsDevCatalogCandidates,
  resolveModelsDevCatalogPath,
} from '../providers/catalog-snapshot-path';
import { launchModelCatalogue } from '../providers/launch-model-catalogue';
import { ModelsDevCatalog } from '../providers/models-dev-catalog';
import { createProviderCatalogRuntime } from '../providers/provider-catalogue-runtime';
import { launchVendorBindings, wireVendorOAuth } from '../providers/vendor-accounts/vendor-oauth-wiring';
import { currentWorkspacePath } from './workspace-path';
import { createBuiltinSkills } from '../skills-subagents/builtin-skills';
import { loadSubagentDefinitions } from '../skills-subagents/subagent-catalog';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { McpWiring } from './mcp-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';

export interface AgentLaunchWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  mcp: McpWiring;
  surfaces: PluginSurfacesWiring;
}

export function createAgentLaunchWiring(deps: AgentLaunchWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const { state, getHost, dataDir, logger, sessionProjects } = deps.base;
  const { sendToRenderer } = deps.page;
  const { pluginServices, pluginRuntime } = deps.plugins;
  const { userMcp } = deps.mcp;
  const { pluginScopes } = deps.surfaces;
  // 28. Session launch: what a session's turn runs with.
  const skillFiles = createBuiltinSkills({
    resourcesDir: shell.app.getResourcesPath(),
    mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
  });
  // Providers, provider pages, session flags and launches read models through the one catalogue.
  const modelsDevCatalog = new ModelsDevCatalog({
    catalogPath: resolveModelsDevCatalogPath(
      modelsDevCatalogCandidates({
        appPath: shell.app.getAppPath(),
        mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
        resourcesPath: shell.app.getResourcesPath(),
        unpackaged: context.isDevelopmentBuild,
      }),
      existsSync,
    ),
    ...catalogUrlOverride(env.ORVU_MODEL_CATALOG_URL),
  });
  const modelCatalogue = launchModelCatalogue(modelsDevCatalog);
  const vendorOAuth = wireVendorOAuth({
    getHost,
    sendToRenderer,
    openExternal: (url) => shell.external.openExternal(url),
    logger,
    modelsDevCatalog,
    getPluginOAuthBridge: () => pluginRuntime,
  });
  pluginRuntime.setServices({
    providerOAuthPrompt: (pluginId: string, loginId: string, input: unknown) =>
      vendorOAuth.promptPluginOAuth(pluginId, loginId, input),
    providerOAuthNotify: (pluginId: string, loginId: string, event: unknown) =>
      vendorOAuth.notifyPluginOAuth(pluginId, loginId, event),
  });
  const vendorBindings = launchVendorBindings(vendorOAuth);
  const providerCatalogue = createProviderCatalogRuntime({ getHost, modelsDevCatalog });
  const launch = createSessionLaunchRuntime({
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    logger,
    userMcp: userMcp.launch,
    plugins: pluginServices.launchPlugins,
    sessionProjects,
    dataDir,
    vendorOAuth: vendorBindings,
    modelCatalogue,
    getWorkspacePath: currentWorkspacePath,
    pluginActiveInProject: (pluginId, projectPath) =>
      pluginScopes.pluginActiveInProject(pluginId, projectPath ?? null),
    worktreePathFor: executionProjectPath,
    builtinSkills: (workspacePath, pluginPaths) =>
      skillFiles
        .builtinSkills({ ...(workspacePath ? { workspacePath } : {}), pluginPaths })
        .map((skill) => ({ id: skill.id, name: skill.name, description: skill.description ?? '' })),
    buildSubagentCatalog: loadSubagentDefinitions,
  });
  // Enhancement and titles run outside any turn: they must leave the session's bindings alone.
  const resolveOneShotLaunch: ResolveEnhancementLaunch = (sessionId, session, settings, overrides) =>
    launch.resolveAgentRuntimeLaunch(sessionId, session, settings, { ...overrides, oneShot: true });
  return {
    skillFiles,
    modelsDevCatalog,
    modelCatalogue,
    vendorOAuth,
    vendorBindings,
    providerCatalogue,
    launch,
    resolveOneShotLaunch,
  };
}

export type AgentLaunchWiring = ReturnType<typeof createAgentLaunchWiring>;
