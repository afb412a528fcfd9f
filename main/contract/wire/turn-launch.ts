// What a turn is launched with, as the main process resolves it and the agent runtime reads it: the
// provider and model the turn runs on, and the subagents it may delegate to. Each record is closed,
// its type given by its schema, and the runtime reads what it is sent with the readers here.
import { closedRecord, readClosed } from '../checks/closed-records';
import { schema } from '../checks/tool-schema';
import type { ValueOf } from '../checks/tool-schema';
import { isRecord } from '../checks/values';
import {
  DEFAULT_SUBAGENT_IDLE_TIMEOUT_SECONDS,
  DEFAULT_SUBAGENT_MAX_DURATION_SECONDS,
  MAX_SUBAGENT_DEFINITIONS,
  MAX_SUBAGENT_IDLE_TIMEOUT_SECONDS,
  MAX_SUBAGENT_MAX_DURATION_SECONDS,
  MAX_SUBAGENT_MAX_TOKENS,
  MIN_SUBAGENT_IDLE_TIMEOUT_SECONDS,
  MIN_SUBAGENT_MAX_DURATION_SECONDS,
  SUBAGENT_PERMISSIONS,
} from '../tables/subagent-tools';
import { SUBAGENT_THINKING_LEVELS } from '../vocabulary';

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

/** A pinned model of a subagent: the provider account and the model on it. */
const SUBAGENT_MODEL_PIN = closedRecord({ providerId: TEXT, modelId: TEXT }, ['providerId', 'modelId']);
export type SubagentModelPin = ValueOf<typeof SUBAGENT_MODEL_PIN>;

/** "<providerId>/<modelId>": the key a pinned model's provider is sent under. */
export function subagentModelKey(pin: SubagentModelPin): string {
  return `${pin.providerId}/${pin.modelId}`;
}

const SUBAGENT_SOURCES = ['builtin', 'user'] as const;
export type SubagentSource = (typeof SUBAGENT_SOURCES)[number];

/**
 * A subagent the agent may delegate to with the Task tool, read from its document: the tools it is
 * granted (and whether it has the parent's too), its pinned model and those to fall back on, the
 * thinking level and permission mode its calls run with, its bounds and its instructions.
 */
export const SUBAGENT_DEFINITION = closedRecord(
  {
    name: TEXT,
    description: TEXT,
    tools: schema.array(TEXT),
    inheritTools: schema.boolean(),
    model: SUBAGENT_MODEL_PIN,
    fallbackModels: schema.array(SUBAGENT_MODEL_PIN),
    thinkingLevel: schema.string({ enum: SUBAGENT_THINKING_LEVELS }),
    permission: schema.string({ enum: SUBAGENT_PERMISSIONS.filter((mode) => mode !== 'inherit') }),
    maxTokens: schema.integer({ minimum: 1, maximum: MAX_SUBAGENT_MAX_TOKENS }),
    idleTimeoutSeconds: schema.integer(),
    maxDurationSeconds: schema.integer(),
    prompt: TEXT,
    source: schema.string({ enum: SUBAGENT_SOURCES }),
    /** The document it was read from; a built-in one has none. */
    filePath: TEXT,
  },
  ['name', 'description', 'tools', 'idleTimeoutSeconds', 'maxDurationSeconds', 'prompt', 'source'],
);
export type SubagentDefinition = ValueOf<typeof SUBAGENT_DEFINITION>;

/** A whole number within the bounds, or the default for any other value. */
const within = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;

/** A pin whose names, trimmed, are both there; nothing otherwise. */
function pinOf(value: unknown): SubagentModelPin | undefined {
  if (!isRecord(value) || typeof value.providerId !== 'string' || typeof value.modelId !== 'string')
    return undefined;
  const pin = { providerId: value.providerId.trim(), modelId: value.modelId.trim() };
  return pin.providerId && pin.modelId ? pin : undefined;
}

/**
 * The subagents of a launch as the runtime reads them, as many as a turn may delegate to: each one
 * named and instructed, members of the wrong kind or out of bounds left out, its time bounds the
 * defaults where it gives none that fit. Others are left out.
 */
export function readSubagentDefinitions(value: unknown): SubagentDefinition[] {
  if (!Array.isArray(value)) return [];
  const listed: readonly unknown[] = value;
  return listed.slice(0, MAX_SUBAGENT_DEFINITIONS).flatMap((given: unknown) => {
    if (!isRecord(given)) return [];
    const { model, ...rest } = given;
    const pin = pinOf(model);
    const definition = readClosed(SUBAGENT_DEFINITION, {
      ...rest,
      description: typeof given.description === 'string' ? given.description : '',
      tools: Array.isArray(given.tools) ? given.tools : [],
      source: given.source === 'builtin' ? 'builtin' : 'user',
      ...(pin ? { model: pin } : {}),
      idleTimeoutSeconds: within(
        given.idleTimeoutSeconds,
        MIN_SUBAGENT_IDLE_TIMEOUT_SECONDS,
        MAX_SUBAGENT_IDLE_TIMEOUT_SECONDS,
        DEFAULT_SUBAGENT_IDLE_TIMEOUT_SECONDS,
      ),
      maxDurationSeconds: within(
        given.maxDurationSeconds,
        MIN_SUBAGENT_MAX_DURATION_SECONDS,
        MAX_SUBAGENT_MAX_DURATION_SECONDS,
        DEFAULT_SUBAGENT_MAX_DURATION_SECONDS,
      ),
    });
    const name = definition?.name.trim();
    if (!definition || !name || !definition.prompt.trim()) return [];
    return [{ ...definition, name }];
  });
}
