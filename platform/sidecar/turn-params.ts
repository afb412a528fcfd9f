// Validated launch parameters of one turn, read from agent.prompt, agent.compact and
// agent.executeApprovedPlan. Validators answer an error text or nothing.
import { asRecord, isRecord, textOf, trimmedText, type JsonRecord } from './json-values';

export type SessionMode = 'agent' | 'plan' | 'goal';

export interface RuntimeProvider {
  id: string;
  name: string;
  vendorKey: string;
  baseUrl: string;
  modelId: string;
  apiKey: string;
  authKind: string;
  apiStyle: string;
  headers: Record<string, string>;
  supportsReasoning: boolean;
  supportsVision: boolean;
  modelConfig: JsonRecord | undefined;
}

export interface InlineImage {
  mimeType: string;
  data: string;
}

/** A tool the main process told us about beside the state service's catalogue. */
export interface ExtraToolDefinition {
  name: string;
  description: string;
  parameters: JsonRecord;
}

export interface TurnParams {
  sessionId: string;
  mode: SessionMode;
  thinkingLevel: string;
  infiniteProviderRetry: boolean;
  projectPath: string;
  customSystemPrompt: string;
  instructions: { source: string; content: string }[];
  projectMemory: string;
  provider: RuntimeProvider;
  pluginTools: ExtraToolDefinition[];
}

export interface PromptParams extends TurnParams {
  turnId: string;
  content: string;
  images: InlineImage[];
  /** Text excerpts of referenced sessions, appended to the prompt. */
  references: { name: string; text: string }[];
  userMessageId: string;
}

const MODES: readonly SessionMode[] = ['agent', 'plan', 'goal'];

function readProvider(value: unknown): RuntimeProvider | string {
  if (!isRecord(value)) return 'provider is required';
  const modelId = trimmedText(value.modelId);
  if (!modelId) return 'provider.modelId is required';
  const headers: Record<string, string> = {};
  for (const [name, header] of Object.entries(asRecord(value.headers))) {
    if (typeof header === 'string') headers[name] = header;
  }
  return {
    id: trimmedText(value.id),
    name: trimmedText(value.name),
    vendorKey: trimmedText(value.vendorKey),
    baseUrl: trimmedText(value.baseUrl),
    modelId,
    apiKey: textOf(value.apiKey) ?? '',
    authKind: trimmedText(value.authKind),
    apiStyle: trimmedText(value.apiStyle),
    headers,
    supportsReasoning: value.supportsReasoning === true,
    supportsVision: value.supportsVision === true,
    modelConfig: isRecord(value.modelConfig) ? value.modelConfig : undefined,
  };
}

function readInstructions(value: unknown): { source: string; content: string }[] {
  const entries = isRecord(value) && Array.isArray(value.entries) ? value.entries : [];
  const out: { source: string; content: string }[] = [];
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.content === 'string' && entry.content.trim()) {
      out.push({ source: trimmedText(entry.source), content: entry.content });
    }
  }
  return out;
}

function readPluginTools(value: unknown): ExtraToolDefinition[] {
  if (!Array.isArray(value)) return [];
  const out: ExtraToolDefinition[] = [];
  for (const tool of value) {
    if (!isRecord(tool) || !trimmedText(tool.name)) continue;
    out.push({
      name: trimmedText(tool.name),
      description: textOf(tool.description) ?? '',
      parameters: isRecord(tool.parameters) ? tool.parameters : { type: 'object', properties: {} },
    });
  }
  return out;
}

export function readTurnParams(raw: unknown): TurnParams | string {
  if (!isRecord(raw)) return 'params must be an object';
  const sessionId = trimmedText(raw.sessionId);
  if (!sessionId) return 'sessionId is required';
  const mode = MODES.find((m) => m === raw.mode) ?? 'agent';
  const provider = readProvider(raw.provider);
  if (typeof provider === 'string') return provider;
  const memory = raw.projectMemory;
  return {
    sessionId,
    mode,
    thinkingLevel: trimmedText(raw.thinkingLevel) || 'off',
    infiniteProviderRetry: raw.infiniteProviderRetry === true,
    projectPath: trimmedText(raw.projectPath),
    customSystemPrompt: textOf(raw.customSystemPrompt) ?? '',
    instructions: readInstructions(raw.projectInstructions),
    projectMemory:
      typeof memory === 'string' ? memory : isRecord(memory) ? (textOf(memory.content) ?? '') : '',
    provider,
    pluginTools: readPluginTools(raw.pluginTools),
  };
}

export function readAttachments(raw: unknown): {
  images: InlineImage[];
  references: { name: string; text: string }[];
} {
  const images: InlineImage[] = [];
  const references: { name: string; text: string }[] = [];
  if (!Array.isArray(raw)) return { images, references };
  for (const item of raw) {
    if (!isRecord(item)) continue;
    if (item.kind === 'session' && typeof item.text === 'string') {
      references.push({ name: trimmedText(item.name) || trimmedText(item.path), text: item.text });
    } else if (typeof item.data === 'string' && item.data && typeof item.mimeType === 'string') {
      images.push({ mimeType: item.mimeType, data: item.data });
    }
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
