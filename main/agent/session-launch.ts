// Everything one agent request runs with, resolved afresh from the state service for every request
// (prompt, compaction, plan execution, one-shot completions), so changed providers, keys, skills,
// servers, plugin scopes or subagents apply to the next request without a cache here.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { normalizeMode } from '../contract/vocabulary';
import { ATTACHMENTS_DIR, SCRATCH_DIR } from './attachments';
import { createLaunchHostLists } from './launch-host-lists';
import { chooseLaunchModel } from './launch-model-choice';
import type { LaunchModelChoice } from './launch-model-choice';
import { resolveLaunchProjectContext } from './launch-project-context';
import { createLaunchProviderBindings } from './launch-provider-bindings';
import { resolveLaunchSubagents } from './launch-subagents';
import { collectLaunchTools } from './launch-tools';
import { record } from './launch-values';
import type { ModelConfig, LaunchProvider } from './session-launch-model';
import {
  bindingForModel as bindingOfProvider,
  capabilitiesOf,
  clampThinkingLevel,
  launchProviderFrom,
} from './session-launch-model';
import type {
  EffectiveSubagentModel,
  LaunchSidecar,
  RuntimeProvider,
  SessionLaunchDeps,
  SessionLaunchRuntime,
  SidecarParams,
} from './session-launch-types';
import { optionalProviderHeaders } from '../outbound-requests/model-calls/provider-headers';
import type { SubagentProviderBinding } from './subagent-provider-pins';

export type { SubagentCatalog } from '../skills-subagents/subagent-catalog';
export type { SubagentProviderBinding } from './subagent-provider-pins';
export type * from './session-launch-types';
export { EXTENSION_AGENT_PREFIX } from './launch-model-choice';
export {
  PROJECT_FOLDERS_SOURCE,
  PROJECT_INSTRUCTIONS_SOURCE,
  REMOTE_PROJECT_PREFIX,
  isRemoteProjectPath,
} from './launch-project-context';

function defaultSubagentModel(
  _provider: LaunchProvider,
  _modelId: string,
  config: ModelConfig | undefined,
): EffectiveSubagentModel {
  const capabilities = capabilitiesOf(config);
  return {
    ...(config ? { modelConfig: config } : {}),
    supportsReasoning: capabilities.supportsReasoning,
    supportedThinkingLevels: capabilities.supportedThinkingLevels,
  };
}

/** Vendor accounts the runtime may sign requests for, for this session only. */
function bindVendorAccounts(
  sidecar: LaunchSidecar,
  sessionId: string,
  providers: readonly LaunchProvider[],
  choice: LaunchModelChoice,
  subagentProviders: Record<string, SubagentProviderBinding>,
): void {
  const { provider, extensionKey } = choice;
  const oauthIds = new Set(
    providers.filter((candidate) => candidate.authKind === 'oauth').map((candidate) => candidate.id),
  );
  const used = [provider.id, ...Object.values(subagentProviders).map((entry) => entry.id)];
  const bindings = [...new Set(used)]
    .filter((id) => extensionKey === undefined || id !== provider.id)
    .filter((id) => oauthIds.has(id))
    .map((providerId) => ({ providerId }));
  sidecar.setVendorAuthBindings(sessionId, bindings);
}

function runtimeProviderOf(choice: LaunchModelChoice): RuntimeProvider {
  const { provider, extensionKey, apiKey, modelId, apiStyle, baseUrl, modelConfig, capabilities } = choice;
  return {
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
}

export function createSessionLaunchRuntime(deps: SessionLaunchDeps): SessionLaunchRuntime {
  const { logger } = deps;
  const home = deps.homeDir ?? homedir();
  const effectiveSubagentModelConfig = deps.effectiveSubagentModelConfig ?? defaultSubagentModel;
  const lists = createLaunchHostLists(deps);
  const bindings = createLaunchProviderBindings({
    vendorOAuth: deps.vendorOAuth,
    modelCatalogue: deps.modelCatalogue,
    effectiveSubagentModelConfig,
  });
  const modelChoiceDeps = {
    modelCatalogue: deps.modelCatalogue,
    bindingForModel: deps.bindingForModel ?? bindingOfProvider,
    normalizeThinkingLevel: deps.normalizeThinkingLevel ?? clampThinkingLevel,
    bindings,
  };
  const subagentDeps = {
    modelCatalogue: deps.modelCatalogue,
    buildSubagentCatalog: deps.buildSubagentCatalog,
    effectiveSubagentModelConfig,
    bindings,
  };

  const resolveAgentRuntimeLaunch: SessionLaunchRuntime['resolveAgentRuntimeLaunch'] = async (
    sessionId,
    sessionValue,
    settingsValue,
    overrides,
  ) => {
    // Host, catalogue snapshot, command shell.
    const host = lists.requireHost();
    const session = record(sessionValue) ?? {};
    const settings = record(settingsValue) ?? {};
    await deps.modelCatalogue.ensureLoaded();
    const shells = await lists.resolveEffectiveCommandShell();
    const commandShell = shells.effective!;

    // Providers, registered with the catalogue so lookups apply the user's model bindings.
    const listed = record(await host.call('providers.list', { includeDisabled: false }));
    const providers = (Array.isArray(listed?.providers) ? listed.providers : [])
      .map(launchProviderFrom)
      .filter((provider): provider is LaunchProvider => provider !== undefined);
    for (const provider of providers) deps.modelCatalogue.configureAccount(provider);

    const choice = await chooseLaunchModel(modelChoiceDeps, {
      host,
      session,
      settings,
      overrides,
      providers,
    });
    const project = await resolveLaunchProjectContext(
      { worktreePathFor: deps.worktreePathFor, home },
      host,
      sessionId,
      session,
    );
    const { projectPath, executionPath } = project;

    // Project map, skills and tools of the project.
    if (!overrides?.oneShot) deps.sessionProjects.set(sessionId, projectPath ?? null);
    const userSkills = await lists.activeUserSkills(projectPath);
    await lists.refreshUserMcp(projectPath ?? deps.getWorkspacePath());
    const tools = await collectLaunchTools(deps, projectPath, executionPath, userSkills);

    const documents = await lists.activeUserSubagentDocuments(projectPath);
    const disabledBuiltins = await lists.disabledBuiltinSubagents();
    const subagents = await resolveLaunchSubagents(subagentDeps, {
      host,
      providers,
      executionPath,
      documents,
      disabledBuiltins,
    });
    if (subagents.diagnostics.length > 0) {
      logger.app('session', 'warn', 'subagent definitions have problems', {
        sessionId,
        data: subagents.diagnostics,
      });
    }

    const sidecar = overrides?.oneShot ? undefined : deps.getSidecar();
    if (sidecar) {
      bindVendorAccounts(sidecar, sessionId, providers, choice, subagents.subagentProviders);
      // The tools work where the turn runs, so a worktree chat leaves the project checkout alone.
      sidecar.setWorkRoot(sessionId, executionPath);
    }

    const { customSystemPrompt, projectInstructions, projectMemory } = project;
    const sidecarParams: SidecarParams = {
      sessionId,
      mode: normalizeMode(overrides?.mode ?? session.mode ?? settings.defaultMode ?? 'agent'),
      ...(overrides?.turnId ? { turnId: overrides.turnId } : {}),
      thinkingLevel: choice.thinkingLevel,
      infiniteProviderRetry: settings.infiniteProviderRetry === true,
      commandShell,
      scratchDir: join(deps.dataDir, SCRATCH_DIR, sessionId),
      attachmentsDir: join(deps.dataDir, ATTACHMENTS_DIR),
      ...(executionPath ? { projectPath: executionPath } : {}),
      ...(customSystemPrompt ? { customSystemPrompt } : {}),
      ...(projectInstructions ? { projectInstructions } : {}),
      ...(projectMemory ? { projectMemory } : {}),
      provider: runtimeProviderOf(choice),
      ...tools,
      subagents: subagents.subagents,
      subagentProviders: subagents.subagentProviders,
      subagentModelKeys: subagents.subagentModelKeys,
    };
    const { provider, modelId } = choice;
    return { providerId: provider.id, modelId, ...(projectPath ? { projectPath } : {}), sidecarParams };
  };

  return {
    resolveAgentRuntimeLaunch,
    resolveEffectiveCommandShell: lists.resolveEffectiveCommandShell,
    refreshUserMcp: lists.refreshUserMcp,
    activeUserSkills: lists.activeUserSkills,
    activeUserSubagentDocuments: lists.activeUserSubagentDocuments,
    disabledBuiltinSubagents: lists.disabledBuiltinSubagents,
    loadUserSkillBody: lists.loadUserSkillBody,
  };
}
