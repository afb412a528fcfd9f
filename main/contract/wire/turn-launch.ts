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

/** SYSTEM.md replaces the agent's own system prompt; APPEND_SYSTEM.md is added after it. */
const CUSTOM_SYSTEM_PROMPT = closedRecord({ replace: TEXT, append: TEXT });
export type CustomSystemPrompt = ValueOf<typeof CUSTOM_SYSTEM_PROMPT>;

/** One instruction file handed to the agent: where it came from and its trimmed text. */
const INSTRUCTION_ENTRY = closedRecord({ source: TEXT, content: TEXT }, ['source', 'content']);
export type InstructionEntry = ValueOf<typeof INSTRUCTION_ENTRY>;

/** The global instruction file first, then the project's files from the root down. */
const INSTRUCTION_CHAIN = closedRecord({ entries: schema.array(INSTRUCTION_ENTRY) }, ['entries']);
export type InstructionChain = ValueOf<typeof INSTRUCTION_CHAIN>;

/** A skill the agent may load with the Skill tool; its body is read when it is. */
const SKILL_SUMMARY = closedRecord({ id: TEXT, name: TEXT, description: TEXT }, [
  'id',
  'name',
  'description',
]);
export type SkillSummary = ValueOf<typeof SKILL_SUMMARY>;

/**
 * A tool of a plugin or a saved MCP server a turn offers beside the state service's, with the risk
 * and the plan-safe actions a plugin declares for it.
 */
const LAUNCH_TOOL = closedRecord(
  {
    name: TEXT,
    description: TEXT,
    /** The tool's input schema as its plugin or MCP server publishes it. */
    parameters: schema.any(),
    /** The saved MCP server it comes from; absent for a plugin's tool. */
    mcpServerId: TEXT,
    risk: schema.string({ enum: ['low', 'medium', 'high'] }),
    planSafeActions: schema.array(TEXT),
  },
  ['name', 'description', 'parameters'],
);
export type LaunchTool = ValueOf<typeof LAUNCH_TOOL>;

/** A plugin's agent extension a session loads: its id, entry module, label, and where it lives. */
const LAUNCH_EXTENSION = closedRecord({ id: TEXT, entry: TEXT, label: TEXT, source: TEXT, root: TEXT }, [
  'id',
  'entry',
  'label',
]);
export type LaunchExtension = ValueOf<typeof LAUNCH_EXTENSION>;

// -- how the runtime reads them: members of the wrong kind left out, each record's blanks filled.

/** The custom prompt of a launch; a plain text counts as a replacement. */
export function readCustomSystemPrompt(value: unknown): Required<CustomSystemPrompt> {
  if (typeof value === 'string') return { replace: value, append: '' };
  const read = readClosed(CUSTOM_SYSTEM_PROMPT, value);
  return { replace: read?.replace ?? '', append: read?.append ?? '' };
}

/** The instruction files of a launch that hold any text, their sources trimmed. */
export function readInstructionEntries(value: unknown): InstructionEntry[] {
  const entries = isRecord(value) && Array.isArray(value.entries) ? value.entries : [];
  const chain = readClosed(INSTRUCTION_CHAIN, {
    entries: entries.map((entry: unknown) => (isRecord(entry) ? { source: '', ...entry } : entry)),
  });
  return (chain?.entries ?? [])
    .filter((entry) => entry.content.trim() !== '')
    .map((entry) => ({ source: entry.source.trim(), content: entry.content }));
}

/** The skills of a launch that name an id, their id and name trimmed. */
export function readSkillSummaries(value: unknown): SkillSummary[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((given: unknown) => {
    const skill = isRecord(given)
      ? readClosed(SKILL_SUMMARY, { name: '', description: '', ...given })
      : undefined;
    const id = skill?.id.trim();
    return skill && id ? [{ ...skill, id, name: skill.name.trim() }] : [];
  });
}

/** The input schema of a tool that takes no arguments. */
export const EMPTY_OBJECT_SCHEMA = { type: 'object', properties: {} };

/** The extra tools of a launch that name themselves, their names trimmed; no schema is an empty one. */
export function readLaunchTools(value: unknown): LaunchTool[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((given: unknown) => {
    if (!isRecord(given)) return [];
    const parameters = isRecord(given.parameters) ? given.parameters : EMPTY_OBJECT_SCHEMA;
    const tool = readClosed(LAUNCH_TOOL, { description: '', ...given, parameters });
    const name = tool?.name.trim();
    if (!tool || !name) return [];
    const { mcpServerId, ...rest } = tool;
    const serverId = mcpServerId?.trim();
    return [{ ...rest, name, ...(serverId ? { mcpServerId: serverId } : {}) }];
  });
}

/** The agent extensions of a launch that name an id and an entry, trimmed; the id labels one without a label. */
export function readLaunchExtensions(value: unknown): LaunchExtension[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((given: unknown) => {
    const read = isRecord(given) ? readClosed(LAUNCH_EXTENSION, { label: '', ...given }) : undefined;
    const id = read?.id.trim();
    const entry = read?.entry.trim();
    if (!read || !id || !entry) return [];
    return [{ ...read, id, entry, label: read.label.trim() || id }];
  });
}
