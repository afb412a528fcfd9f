// The subagents a launch offers and the providers of their models: pinned models first, then the
// user's models marked for subagents.
import type { LaunchProviderBindings } from './launch-provider-bindings';
import type { LaunchProvider } from './session-launch-model';
import type { LaunchHost, SessionLaunchDeps, SubagentDocument } from './session-launch-types';
import { resolveSubagentProviders } from './subagent-provider-pins';
import type { RuntimeProvider, SubagentDefinition } from '../contract/wire/turn-launch';

export interface LaunchSubagentsDeps {
  modelCatalogue: SessionLaunchDeps['modelCatalogue'];
  buildSubagentCatalog: SessionLaunchDeps['buildSubagentCatalog'];
  effectiveSubagentModelConfig: NonNullable<SessionLaunchDeps['effectiveSubagentModelConfig']>;
  bindings: LaunchProviderBindings;
}

export interface LaunchSubagentsInput {
  host: LaunchHost;
  providers: readonly LaunchProvider[];
  executionPath: string | undefined;
  documents: readonly SubagentDocument[];
  disabledBuiltins: readonly string[];
}

export interface LaunchSubagents {
  subagents: SubagentDefinition[];
  subagentProviders: Record<string, RuntimeProvider>;
  subagentModelKeys: string[];
  /** Problems of the catalogue and of the provider resolution. */
  diagnostics: string[];
}

export async function resolveLaunchSubagents(
  deps: LaunchSubagentsDeps,
  { host, providers, executionPath, documents, disabledBuiltins }: LaunchSubagentsInput,
): Promise<LaunchSubagents> {
  const { effectiveSubagentModelConfig } = deps;
  const { secretOf, vendorBinding, vendorModelConfig, subagentBinding } = deps.bindings;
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
  const subagentProviders: Record<string, RuntimeProvider> = { ...pins.providers };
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
  return {
    subagents: catalog.definitions.map((definition) => ({ ...definition })),
    subagentProviders,
    subagentModelKeys,
    diagnostics,
  };
}
