// What a turn is launched with, as the main process resolves it and the agent runtime reads it: the
// provider and model the turn runs on. Each record is closed, its type given by its schema, and the
// runtime reads what it is sent with the readers here.
import { closedRecord, readClosed } from '../checks/closed-records';
import { schema } from '../checks/tool-schema';
import type { ValueOf } from '../checks/tool-schema';
import { isRecord } from '../checks/values';

const TEXT = schema.string();

/**
 * The provider a turn (or a subagent's pinned model) runs on, with the credential the main process
 * resolved: the runtime needs its id and `modelId`, the rest has defaults.
 */
export const RUNTIME_PROVIDER = closedRecord(
  {
    id: TEXT,
    name: TEXT,
    vendorKey: TEXT,
    baseUrl: TEXT,
    modelId: TEXT,
    apiKey: TEXT,
    authKind: TEXT,
    /** The agent key a plugin's extension serves the provider's models under. */
    extensionAgentKey: TEXT,
    apiStyle: TEXT,
    headers: schema.map(TEXT),
    supportsReasoning: schema.boolean(),
    supportedThinkingLevels: schema.array(TEXT),
    supportsVision: schema.boolean(),
    /**
     * The model's configuration as the model catalogue publishes it, with the provider's binding:
     * limits, prices, input kinds and request dialects, which the model library reads.
     */
    modelConfig: schema.map(schema.any()),
  },
  ['id', 'modelId'],
);
export type RuntimeProvider = ValueOf<typeof RUNTIME_PROVIDER>;

const TRIMMED = ['id', 'name', 'vendorKey', 'baseUrl', 'modelId', 'authKind', 'apiStyle'] as const;

/**
 * A provider as the runtime reads it: the members it describes, its names trimmed; a refusal's
 * text where it names no model.
 */
export function readRuntimeProvider(value: unknown): RuntimeProvider | string {
  if (!isRecord(value)) return 'provider is required';
  // A provider named by no id was read as one with an empty id; the runtime goes on doing so.
  const read = readClosed(RUNTIME_PROVIDER, { ...value, id: typeof value.id === 'string' ? value.id : '' });
  const modelId = read?.modelId.trim();
  if (!read || !modelId) return 'provider.modelId is required';
  const provider: RuntimeProvider = { ...read, modelId };
  for (const key of TRIMMED) if (provider[key] !== undefined) provider[key] = provider[key].trim();
  return provider;
}
