// Everything one agent request runs with, resolved afresh from the state service for every request
// (prompt, compaction, plan execution, one-shot completions), so changed providers, keys, skills,
// servers, plugin scopes or subagents apply to the next request without a cache here.
import { normalizeSettingsRecord } from '../contract/tables/settings-fields';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { normalizeMode } from '../contract/vocabulary';
import { ATTACHMENTS_DIR, SCRATCH_DIR } from './attachments';
import { createLaunchHostLists } from './launch-host-lists';
import { chooseLaunchModel } from './launch-model-choice';
import type { LaunchModelChoice } from './launch-model-choice';
import { createLaunchProviderBindings } from './launch-provider-bindings';
import { resolveLaunchSubagents } from './launch-subagents';
import { collectLaunchTools } from './launch-tools';
import { record, nonBlank } from './launch-values';
import type { LaunchModelConfig, LaunchProvider, JsonRecord } from './session-launch-model';
import {
  bindingForModel as bindingOfProvider,
  capabilitiesOf,
  clampThinkingLevel,
  launchProviderFrom,
} from './session-launch-model';
import type {
  EffectiveSubagentModel,
  LaunchSidecar,
  SessionLaunchDeps,
  SessionLaunchRuntime,
  SidecarParams,
  LaunchHost,
} from './session-launch-types';
import { optionalProviderHeaders } from '../outbound-requests/model-calls/provider-headers';
import type { RuntimeProvider } from '../contract/wire/turn-launch';
import type { InstructionChain } from '../foundation/instruction-files';
import { loadInstructionChain } from '../foundation/instruction-files';
import type { CustomSystemPrompt } from './system-prompt-files';
import { loadCustomSystemPrompt } from './system-prompt-files';
import { optionalText as text } from '../contract/checks/values';
export type { SubagentCatalog } from '../skills-subagents/subagent-catalog';
export type * from './session-launch-types';
export { EXTENSION_AGENT_PREFIX } from './launch-model-choice';

function defaultSubagentModel(
  _provider: LaunchProvider,
  _modelId: string,
  config: LaunchModelConfig | undefined,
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
  subagentProviders: Record<string, RuntimeProvider>,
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
    const settings = normalizeSettingsRecord(settingsValue, process.platform);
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
      mode: normalizeMode(overrides?.mode ?? session.mode ?? settings.defaultMode),
      ...(overrides?.turnId ? { turnId: overrides.turnId } : {}),
      thinkingLevel: choice.thinkingLevel,
      infiniteProviderRetry: settings.infiniteProviderRetry,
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

// Where a launch runs and what it knows of its project: paths, instruction files, the custom
// prompt, the project group's folders and instructions, and the project memory.
export const REMOTE_PROJECT_PREFIX = 'remote-project:';
export const PROJECT_FOLDERS_SOURCE = 'RavoVUV Project folders';
export const PROJECT_INSTRUCTIONS_SOURCE = 'RavoVUV Project instructions';

interface LaunchProjectContext {
  /** The recorded project, or nothing for a remote project or a session without one. */
  projectPath: string | undefined;
  /** The folder the turn runs in: the session's managed worktree, else the project. */
  executionPath: string | undefined;
  projectInstructions: InstructionChain | undefined;
  customSystemPrompt: CustomSystemPrompt | undefined;
  projectMemory: string | undefined;
}

/** "remote-project:" and a directory id without slashes: such a session runs on a remote agent. */
export function isRemoteProjectPath(path: unknown): boolean {
  const trimmed = text(path)?.trim() ?? '';
  if (!trimmed.startsWith(REMOTE_PROJECT_PREFIX)) return false;
  const id = trimmed.slice(REMOTE_PROJECT_PREFIX.length);
  return id.trim() !== '' && !/[\\/]/.test(id);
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

async function groupContext(host: LaunchHost, projectPath: string): Promise<JsonRecord | undefined> {
  try {
    return record(record(await host.call('project.group.context', { path: projectPath }))?.context);
  } catch {
    return undefined;
  }
}

async function resolveLaunchProjectContext(
  deps: { worktreePathFor: SessionLaunchDeps['worktreePathFor']; home: string },
  host: LaunchHost,
  sessionId: string,
  session: JsonRecord,
): Promise<LaunchProjectContext> {
  const { home } = deps;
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
    const context = await groupContext(host, projectPath);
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
  return { projectPath, executionPath, projectInstructions, customSystemPrompt, projectMemory };
}
