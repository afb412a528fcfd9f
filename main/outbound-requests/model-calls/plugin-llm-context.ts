// The part of a session transcript that a plugin may read as model context: the main messages
// (no subagent or nested tool work), tool results cut to size, a compaction summary first, and
// at most a fixed number of characters in all, dropping the oldest messages first.
import { trimmedText } from '../../contract/checks/values';

export const PLUGIN_LLM_CONTEXT_MAX_CHARS = 200_000;
export const PLUGIN_TOOL_RESULT_MAX_CHARS = 8000;
export const PLUGIN_COMPLETE_DEFAULT_TAIL = 'Please respond to the request.';

export interface PluginLlmMessage {
  role: 'user' | 'assistant' | 'tool' | 'system';
  content: string;
  toolName?: string;
}

/** A transcript message as a plugin's model context reads it: every member checked where it is read. */
export interface PluginContextMessage {
  id?: unknown;
  role?: unknown;
  content?: unknown;
  status?: unknown;
  parentToolCallId?: unknown;
  toolName?: unknown;
  toolResult?: unknown;
  toolStatus?: unknown;
}

export interface PluginContextOptions {
  maxChars?: number;
  maxToolResultChars?: number;
  compaction?: { throughMessageId?: string; summary?: string; tokensBefore?: number };
  stripToolName?: string;
}

export function stringifyToolResult(value: unknown, maxChars: number = PLUGIN_TOOL_RESULT_MAX_CHARS): string {
  if (value === undefined || value === null) return '';
  const cut = (text: string): string =>
    text.length > maxChars ? `${text.slice(0, maxChars)}\n\u2026` : text;
  if (typeof value === 'string') return cut(value);
  try {
    return cut(JSON.stringify(value) ?? '');
  } catch {
    return String(value).slice(0, maxChars);
  }
}

export function toPluginMessage(
  message: PluginContextMessage,
  maxToolResultChars: number = PLUGIN_TOOL_RESULT_MAX_CHARS,
): PluginLlmMessage | undefined {
  if (message.parentToolCallId) return undefined;
  if (message.role === 'assistant' && (message.status === 'error' || message.status === 'aborted'))
    return undefined;
  switch (message.role) {
    case 'assistant':
    case 'user':
    case 'system': {
      const content = trimmedText(message.content);
      return content === '' ? undefined : { role: message.role, content };
    }
    case 'tool': {
      const content = stringifyToolResult(message.toolResult ?? message.content, maxToolResultChars);
      const toolName =
        typeof message.toolName === 'string' && message.toolName !== '' ? message.toolName : undefined;
      if (content === '' && !toolName) return undefined;
      return { role: 'tool', content, ...(toolName ? { toolName } : {}) };
    }
    default:
      return undefined;
  }
}

export function pluginLlmContextFromTranscript(
  messages: readonly PluginContextMessage[],
  options: PluginContextOptions = {},
): { messages: PluginLlmMessage[]; truncated: boolean } {
  const maxChars = options.maxChars ?? PLUGIN_LLM_CONTEXT_MAX_CHARS;
  let kept = messages.filter((message) => !message.parentToolCallId);
  const summary = options.compaction?.summary?.trim() ?? '';
  const through = options.compaction?.throughMessageId;
  if (summary !== '' && through) {
    const at = kept.findIndex((message) => message.id === through);
    if (at >= 0) kept = kept.slice(at + 1);
  }
  if (options.stripToolName) {
    const index = kept.findLastIndex(
      (message) => message.role === 'tool' && message.toolName === options.stripToolName,
    );
    const last = kept[index];
    if (last && (last.toolStatus === 'running' || last.status === 'streaming'))
      kept = kept.filter((_, i) => i !== index);
  }
  const projected: PluginLlmMessage[] = [];
  if (summary !== '') {
    const tokens = options.compaction?.tokensBefore;
    projected.push({
      role: 'system',
      content:
        tokens !== undefined
          ? `Conversation summary (${tokens} tokens before checkpoint):\n${summary}`
          : `Conversation summary:\n${summary}`,
    });
  }
  for (const message of kept) {
    const one = toPluginMessage(message, options.maxToolResultChars);
    if (one) projected.push(one);
  }
  let truncated = false;
  const first = summary !== '' ? 1 : 0;
  const size = (): number => projected.reduce((sum, message) => sum + message.content.length, 0);
  while (projected.length > 1 && size() > maxChars) {
    projected.splice(projected.length > first ? first : 0, 1);
    truncated = true;
  }
  if (projected.length === 1 && (projected[0] as PluginLlmMessage).content.length > maxChars) {
    const only = projected[0] as PluginLlmMessage;
    projected[0] = { ...only, content: `${only.content.slice(0, maxChars)}\n\u2026` };
    truncated = true;
  }
  return { messages: projected, truncated };
}

export function serializePluginLlmContext(messages: readonly PluginLlmMessage[]): string {
  return messages
    .map((message) => {
      const head =
        message.role === 'tool'
          ? `### Tool ${message.toolName ?? 'unknown'}`
          : `### ${message.role.charAt(0).toUpperCase()}${message.role.slice(1)}`;
      return `${head}\n${message.content}`;
    })
    .join('\n\n');
}
