// What the agent runtime asks the main process through `host.proxy` and only the main process
// may decide: a session's project instructions, the desktop side of its agent extensions, vendor
// credentials, and the provider and model of a subagent no definition pinned. The runtime client
// checks bindings and key forms first; every failure here becomes a JSON-RPC error for the runtime.
import type { InstructionChain } from '../foundation/instruction-files';
import { loadInstructionChain } from '../foundation/instruction-files';
import type {
  AgentSidecar,
  JsonRecord,
  ProjectInstructionResolver,
  SubagentModelResolver,
  TrustedExtensionBridge,
  VendorAuthResolver,
} from './agent-runtime-client';
import type { LaunchModelCatalogue, LaunchModelConfig, LaunchProvider } from './session-launch-model';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord, textOf } from '../contract/checks/values';
import { readExtensionCommands, readExtensionDiagnostics } from '../contract/wire/agent-runtime-methods';
import type {
  ExtensionCommand,
  ExtensionDiagnostic,
  ExtensionReport,
} from '../contract/wire/agent-runtime-methods';

export const PROJECT_FOLDERS_SOURCE = 'RavoVUV Project folders';
export const PROJECT_INSTRUCTIONS_SOURCE = 'RavoVUV Project instructions';

export interface AnswerHost {
  call: StateServiceCaller['call'];
}

// ---- project instructions ----

export interface ProjectInstructionDeps {
  getHost: () => AnswerHost | null | undefined;
  loadChain?: (
    projectRoot: string | undefined,
    path: string | undefined,
  ) => Promise<InstructionChain | undefined>;
}

function folderGuide(roots: unknown, projectRoot: string): string | undefined {
  if (!Array.isArray(roots) || roots.length <= 1) return undefined;
  const pathOf = (root: unknown): string => (isRecord(root) ? textOf(root.path) : '');
  const lines = [`Primary root: ${pathOf(roots[0]) || projectRoot}`];
  for (const root of roots.slice(1)) lines.push(`Additional root: ${pathOf(root)}`);
  lines.push('Use an absolute path when reading or editing an additional root.');
  return lines.join('\n');
}

export function createProjectInstructionResolver(deps: ProjectInstructionDeps): ProjectInstructionResolver {
  const loadChain =
    deps.loadChain ??
    ((root: string | undefined, path: string | undefined) => loadInstructionChain(root, path));
  return async ({ projectPath, path }) => {
    const root = projectPath?.trim() || undefined;
    const chain = await loadChain(root, path || undefined);
    const host = deps.getHost();
    if (!root || !host) return chain;
    let context: JsonRecord | undefined;
    try {
      const answer = await host.call('project.group.context', { path: root });
      context = isRecord(answer) && isRecord(answer.context) ? answer.context : undefined;
    } catch {
      return chain;
    }
    if (!context) return chain;
    const guide = folderGuide(context.roots, root);
    const instructions = textOf(context.instructions).trim();
    if (!guide && !instructions) return chain;
    return {
      entries: [
        ...(chain?.entries ?? []),
        ...(guide ? [{ source: PROJECT_FOLDERS_SOURCE, content: guide }] : []),
        ...(instructions ? [{ source: PROJECT_INSTRUCTIONS_SOURCE, content: instructions }] : []),
      ],
    };
  };
}

// ---- the trusted extension bridge ----

/** What the desktop side of agent extensions offers. */
export interface AgentExtensionBridgePort {
  publishCommands(sessionId: string, commands: ExtensionCommand[]): unknown;
  publishDiagnostics(
    sessionId: string,
    diagnostics: ExtensionDiagnostic[],
    reports: ExtensionReport[],
  ): unknown;
  requestUi(params: JsonRecord): unknown;
}

export interface ExtensionQueuePort {
  queue: {
    push(request: JsonRecord): unknown;
    prioritize(turnId: string): unknown;
  };
}

export interface TrustedExtensionDeps {
  extensions: AgentExtensionBridgePort;
  getHost: () => AnswerHost | null | undefined;
  getAgentHostBridge: () => ExtensionQueuePort | null | undefined;
  /** Plugin runtime's broadcast to plugins. */
  broadcastPluginEvent: (event: string, payload: JsonRecord) => void;
}

export function createTrustedExtensionBridge(deps: TrustedExtensionDeps): TrustedExtensionBridge {
  const bridge = () => {
    const current = deps.getAgentHostBridge();
    if (!current) throw new Error('agent host unavailable');
    return current;
  };
  return {
    publishCommands: (params) =>
      deps.extensions.publishCommands(textOf(params.sessionId), readExtensionCommands(params.commands)),
    publishDiagnostics: (params) => {
      const { diagnostics, reports } = readExtensionDiagnostics(params);
      return deps.extensions.publishDiagnostics(textOf(params.sessionId), diagnostics, reports);
    },
    requestUi: (params) => deps.extensions.requestUi(params),
    async configureModel(params) {
      const host = deps.getHost();
      if (!host) throw new Error('host unavailable');
      const answer = await host.call('session.configure', {
        id: textOf(params.sessionId).trim(),
        mode: textOf(params.mode) || 'agent',
        providerId: textOf(params.providerId),
        modelId: textOf(params.modelId),
        ...(typeof params.thinkingLevel === 'string' ? { thinkingLevel: params.thinkingLevel } : {}),
      });
      const session = isRecord(answer) && isRecord(answer.session) ? answer.session : undefined;
      if (!session) return { ok: false, session: null };
      const providerId = textOf(session.providerId);
      const modelId = textOf(session.modelId);
      deps.broadcastPluginEvent('session:modelChanged', {
        sessionId: textOf(session.id) || textOf(params.sessionId).trim(),
        modelKey: providerId && modelId ? `${providerId}/${modelId}` : null,
        thinkingLevel: session.thinkingLevel ?? null,
      });
      return { ok: true, session };
    },
    queuePush: (params) =>
      bridge().queue.push({
        sessionId: textOf(params.sessionId),
        content: textOf(params.content),
        ...(typeof params.idempotencyKey === 'string' ? { idempotencyKey: params.idempotencyKey } : {}),
      }),
    async queuePrioritize(params) {
      await bridge().queue.prioritize(textOf(params.id));
      return { ok: true };
    },
  };
}

// ---- vendor credentials ----

export function createVendorAuthResolver(deps: {
  resolveAuth: (providerId: string) => Promise<unknown> | unknown;
}): VendorAuthResolver {
  return ({ providerId }) => deps.resolveAuth(providerId);
}

// ---- subagent model ----

export interface SubagentModelDeps {
  getHost: () => AnswerHost | null | undefined;
  /** The provider list (disabled rows included; they are dropped here). */
  listProviders: () => Promise<readonly LaunchProvider[]>;
  catalogue: LaunchModelCatalogue;
  vendorOAuth: {
    bindingFor(
      providerId: string,
      modelId: string,
    ): Promise<ResolvedVendorModel | undefined> | ResolvedVendorModel | undefined;
  };
  /** The provider's own model binding applied on top of the catalogue configuration. */
  effectiveModel: (
    provider: LaunchProvider,
    modelId: string,
    config: LaunchModelConfig | undefined,
  ) => { modelConfig?: LaunchModelConfig; supportsReasoning: boolean; supportedThinkingLevels: string[] };
}

export interface ResolvedVendorModel {
  baseUrl?: string;
  apiStyle?: string;
  vendorKey?: string;
  providerId?: string;
  modelConfig?: LaunchModelConfig;
}

export interface SubagentRuntimeProvider {
  id: string;
  name: string;
  baseUrl?: string;
  modelId: string;
  apiKey: string;
  authKind?: string;
  apiStyle?: string;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
  modelConfig?: LaunchModelConfig;
}

/** Lower-case letters and digits only: "Acme AI" and "acme-ai" meet as "acmeai". */
export function providerAlias(value: unknown): string {
  return textOf(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function findSubagentProvider(
  providers: readonly LaunchProvider[],
  wanted: string,
): LaunchProvider | string {
  const exact = providers.find((provider) => provider.id === wanted);
  if (exact) return exact;
  const alias = providerAlias(wanted);
  const byVendor = providers.filter(
    (provider) => alias !== '' && providerAlias(provider.vendorKey) === alias,
  );
  if (byVendor.length === 1) return byVendor[0] as LaunchProvider;
  const byName = providers.filter((provider) => alias !== '' && providerAlias(provider.name) === alias);
  if (byName.length === 1) return byName[0] as LaunchProvider;
  if (byVendor.length > 1 || byName.length > 1) {
    return `provider alias "${wanted}" matches multiple accounts; use the exact provider id`;
  }
  return `no provider matches "${wanted}"`;
}

export function createSubagentModelResolver(deps: SubagentModelDeps): SubagentModelResolver {
  return async (key) => {
    const slash = key.indexOf('/');
    if (slash === 0) throw new Error('invalid model key');
    const wantedProvider = key.slice(0, slash);
    const modelId = key.slice(slash + 1);
    if (modelId.trim() === '') throw new Error('empty model id');

    const providers = (await deps.listProviders()).filter((provider) => provider.enabled !== false);
    const found = findSubagentProvider(providers, wantedProvider);
    if (typeof found === 'string') throw new Error(found);
    const provider = found;
    const lower = modelId.toLowerCase();
    const model = provider.models.find(
      (candidate) => candidate.id === modelId || candidate.id.toLowerCase() === lower,
    );
    if (!model || model.availableForSubagents !== true) {
      throw new Error(`model "${modelId}" on provider "${provider.name}" is not enabled for delegation`);
    }

    const oauth = provider.authKind === 'oauth';
    let apiKey = '';
    if (!oauth && provider.authKind !== 'none') {
      const host = deps.getHost();
      if (!host) throw new Error('host unavailable');
      const secret = await host.call('providers.getSecret', { id: provider.id });
      apiKey = isRecord(secret) ? textOf(secret.value) : '';
      if (apiKey === '') throw new Error(`provider "${provider.name}" has no API key`);
    }

    await deps.catalogue.ensureLoaded();
    deps.catalogue.configureAccount(provider);
    let config: LaunchModelConfig | undefined;
    if (oauth) {
      const binding = await deps.vendorOAuth.bindingFor(provider.id, model.id);
      if (!binding) throw new Error(`vendor "${provider.name}" does not offer "${modelId}"`);
      config =
        binding.modelConfig ??
        deps.catalogue.modelConfig({
          providerId: binding.providerId ?? provider.id,
          vendorKey: binding.vendorKey ?? provider.vendorKey,
          baseUrl: binding.baseUrl ?? provider.baseUrl,
          apiStyle: binding.apiStyle ?? provider.apiStyle,
          modelId: model.id,
        });
    } else {
      config = deps.catalogue.modelConfig({
        providerId: provider.id,
        vendorKey: provider.vendorKey,
        baseUrl: provider.baseUrl,
        apiStyle: provider.apiStyle,
        modelId: model.id,
      });
    }
    const effective = deps.effectiveModel(provider, model.id, config);
    const answer: SubagentRuntimeProvider = {
      id: provider.id,
      name: provider.name,
      ...(provider.baseUrl ? { baseUrl: provider.baseUrl } : {}),
      modelId,
      apiKey,
      ...(provider.authKind ? { authKind: provider.authKind } : {}),
      ...(provider.apiStyle ? { apiStyle: provider.apiStyle } : {}),
      supportsReasoning: effective.supportsReasoning,
      supportedThinkingLevels: [...effective.supportedThinkingLevels],
      ...(effective.modelConfig ? { modelConfig: effective.modelConfig } : {}),
    };
    return answer;
  };
}

// ---- installation ----

export interface RuntimeRequestAnswers {
  instructions: ProjectInstructionResolver;
  extensions: TrustedExtensionBridge;
  vendorAuth: VendorAuthResolver;
  subagentModel: SubagentModelResolver;
}

/** Installs the four answerers on a new runtime client, in this order. */
export function installRuntimeRequestAnswers(
  sidecar: Pick<
    AgentSidecar,
    | 'setProjectInstructionResolver'
    | 'setTrustedExtensionBridge'
    | 'setVendorAuthResolver'
    | 'setSubagentModelResolver'
  >,
  answers: RuntimeRequestAnswers,
): void {
  sidecar.setProjectInstructionResolver(answers.instructions);
  sidecar.setTrustedExtensionBridge(answers.extensions);
  sidecar.setVendorAuthResolver(answers.vendorAuth);
  sidecar.setSubagentModelResolver(answers.subagentModel);
}
