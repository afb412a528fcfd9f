// Validated launch parameters of one turn, read from agent.prompt, agent.compact and
// agent.executeApprovedPlan. Validators answer an error text or nothing.
import { asRecord, textOf, trimmedText, type JsonRecord } from '../json-values';
import { isRecord } from '../../../main/contract/checks/values';
import { readRuntimeAttachments } from '../../../main/contract/wire/agent-runtime-methods';
import { SESSION_MODES, type SessionMode } from '../../../main/contract/vocabulary';
import {
  readCustomSystemPrompt,
  readInstructionEntries,
  readLaunchTools,
  readRuntimeProvider,
  readSkillSummaries,
  readSubagentDefinitions,
} from '../../../main/contract/wire/turn-launch';
import type {
  InstructionEntry,
  RuntimeProvider,
  SkillSummary,
  SubagentDefinition,
} from '../../../main/contract/wire/turn-launch';

export type { SessionMode };

export interface InlineImage {
  mimeType: string;
  data: string;
}

/** A tool the main process told us about beside the state service's catalogue. */
export interface ExtraToolDefinition {
  name: string;
  description: string;
  parameters: JsonRecord;
  /** The saved MCP server it comes from; absent for a plugin's tool. */
  mcpServerId?: string;
}

export interface TurnParams {
  sessionId: string;
  mode: SessionMode;
  thinkingLevel: string;
  /** A per-turn permission ceiling, handed on with every tool call of the turn. */
  permissionMode: string | undefined;
  infiniteProviderRetry: boolean;
  projectPath: string;
  /** SYSTEM.md replaces our prompt; APPEND_SYSTEM.md is added after it. */
  customSystemPrompt: { replace: string; append: string };
  instructions: InstructionEntry[];
  projectMemory: string;
  provider: RuntimeProvider;
  pluginTools: ExtraToolDefinition[];
  subagents: SubagentDefinition[];
  /** The skill catalogue; bodies are read on demand through the Skill tool. */
  skills: SkillSummary[];
  /** Model key → the provider a pinned subagent model runs on. */
  subagentProviders: Map<string, RuntimeProvider>;
}

export interface PromptParams extends TurnParams {
  turnId: string;
  content: string;
  images: InlineImage[];
  /** Text excerpts of referenced sessions, appended to the prompt. */
  references: { name: string; text: string }[];
  userMessageId: string;
}

const PERMISSION_MODES: readonly string[] = ['ask', 'accept-edits', 'auto'];

/** The extra tools as the turn offers them: each with its schema as a record. */
function readPluginTools(value: unknown): ExtraToolDefinition[] {
  return readLaunchTools(value).map(({ name, description, parameters, mcpServerId }) => ({
    name,
    description,
    parameters: asRecord(parameters),
    ...(mcpServerId ? { mcpServerId } : {}),
  }));
}

function readSubagentProviders(value: unknown): Map<string, RuntimeProvider> {
  const out = new Map<string, RuntimeProvider>();
  for (const [key, raw] of Object.entries(asRecord(value))) {
    const provider = readRuntimeProvider(raw);
    if (typeof provider !== 'string') out.set(key, provider);
  }
  return out;
}

export function readTurnParams(raw: unknown): TurnParams | string {
  if (!isRecord(raw)) return 'params must be an object';
  const sessionId = trimmedText(raw.sessionId);
  if (!sessionId) return 'sessionId is required';
  const mode = SESSION_MODES.find((m) => m === raw.mode) ?? 'agent';
  const provider = readRuntimeProvider(raw.provider);
  if (typeof provider === 'string') return provider;
  const memory = raw.projectMemory;
  return {
    sessionId,
    mode,
    thinkingLevel: trimmedText(raw.thinkingLevel) || 'off',
    permissionMode: PERMISSION_MODES.find((m) => m === raw.permissionMode),
    infiniteProviderRetry: raw.infiniteProviderRetry === true,
    projectPath: trimmedText(raw.projectPath),
    customSystemPrompt: readCustomSystemPrompt(raw.customSystemPrompt),
    instructions: readInstructionEntries(raw.projectInstructions),
    projectMemory:
      typeof memory === 'string' ? memory : isRecord(memory) ? (textOf(memory.content) ?? '') : '',
    provider,
    pluginTools: readPluginTools(raw.pluginTools),
    subagents: readSubagentDefinitions(raw.subagents),
    skills: readSkillSummaries(raw.pluginSkills),
    subagentProviders: readSubagentProviders(raw.subagentProviders),
  };
}

export function readAttachments(raw: unknown): {
  images: InlineImage[];
  references: { name: string; text: string }[];
} {
  const images: InlineImage[] = [];
  const references: { name: string; text: string }[] = [];
  for (const item of readRuntimeAttachments(raw)) {
    if (item.kind === 'session')
      references.push({ name: trimmedText(item.name) || trimmedText(item.path), text: item.text });
    else if (item.data) images.push({ mimeType: item.mimeType, data: item.data });
  }
  return { images, references };
}

export function readPromptParams(raw: unknown): PromptParams | string {
  const base = readTurnParams(raw);
  if (typeof base === 'string') return base;
  const record = asRecord(raw);
  const turnId = trimmedText(record.turnId);
  if (!turnId) return 'turnId is required';
  if (typeof record.content !== 'string') return 'content must be a string';
  const { images, references } = readAttachments(record.attachments);
  if (!record.content.trim() && images.length === 0 && references.length === 0) return 'content is empty';
  return {
    ...base,
    turnId,
    content: record.content,
    images,
    references,
    userMessageId: trimmedText(record.userMessageId),
  };
}

/** The launch sends `{replace, append}`; a plain text counts as a replacement. */
