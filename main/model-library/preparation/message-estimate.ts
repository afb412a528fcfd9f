import { calculateContextTokens, emptyUsage } from '../usage';
import type { Usage } from '../types';
import { hostedSearchReplayProjection } from './hosted-search';
import { validateAssistantContent } from './hosted-search';
import { LocalRequestError, prepareLocalRequest } from './local-request-errors';
import { isPlainRecord } from '../../contract/checks/values';

export const CHARS_PER_TOKEN = 4;
/** What one inline image is counted as, in characters (about 1200 tokens). */
export const IMAGE_CHARS = 4800;

interface TargetModel {
  api: string;
  provider: string;
  id: string;
}

function textAndImageChars(content: unknown): number {
  if (typeof content === 'string') return content.length;
  if (!Array.isArray(content)) throw new LocalRequestError('context-validation');
  let chars = 0;
  for (const part of content) {
    if (!isPlainRecord(part)) throw new LocalRequestError('context-validation');
    if (part.type === 'text' && typeof part.text === 'string') chars += part.text.length;
    else if (part.type === 'image') chars += IMAGE_CHARS;
    else throw new LocalRequestError('context-validation');
  }
  return chars;
}

function toolListChars(tools: unknown): number {
  if (tools === undefined) return 0;
  return JSON.stringify(tools)?.length ?? 0;
}

/** The system text of a transcript system message. */
export function getSystemMessageText(message: { content?: unknown }): string {
  return typeof message.content === 'string' ? message.content : '';
}

/** Whole tokens one message is estimated to take. */
export function estimateMessageTokens(message: unknown, model?: TargetModel): number {
  return prepareLocalRequest('context-estimation', () => {
    if (!isPlainRecord(message)) throw new LocalRequestError('context-validation');
    let chars = 0;
    switch (message.role) {
      case 'system':
        chars =
          getSystemMessageText(message).length +
          toolListChars(message.toolsAdded) +
          toolListChars(message.toolsRemoved);
        break;
      case 'user':
      case 'toolResult':
        chars = textAndImageChars(message.content);
        break;
      case 'assistant': {
        validateAssistantContent(message.content);
        const same =
          model !== undefined &&
          message.api === model.api &&
          message.provider === model.provider &&
          message.model === model.id;
        for (const block of message.content as Record<string, unknown>[]) {
          if (block.type === 'text') chars += (block.text as string).length;
          else if (block.type === 'thinking') chars += (block.thinking as string).length;
          else if (block.type === 'toolCall')
            chars += (block.name as string).length + JSON.stringify(block.arguments).length;
          else {
            const projection = hostedSearchReplayProjection(
              block,
              model ? { api: model.api, isSameModel: same } : undefined,
            );
            if (projection) chars += JSON.stringify(projection).length;
          }
        }
        break;
      }
      default:
        throw new LocalRequestError('context-validation');
    }
    return Math.ceil(chars / CHARS_PER_TOKEN);
  });
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The counters of a stored usage record, when they give a context size: its total, else all four
 * counters it is the sum of. What is not a number is ignored.
 */
function storedUsageOf(record: Record<string, unknown>): Usage | undefined {
  const input = finite(record.input);
  const output = finite(record.output);
  const cacheRead = finite(record.cacheRead);
  const cacheWrite = finite(record.cacheWrite);
  const totalTokens = finite(record.totalTokens) ?? 0;
  if (totalTokens === 0 && [input, output, cacheRead, cacheWrite].includes(undefined)) return undefined;
  return {
    ...emptyUsage(),
    input: input ?? 0,
    output: output ?? 0,
    cacheRead: cacheRead ?? 0,
    cacheWrite: cacheWrite ?? 0,
    reasoning: finite(record.reasoning) ?? 0,
    totalTokens,
  };
}

/** The last assistant usage that still covers the conversation up to it, with its index. */
export function getLastAssistantUsageInfo(
  messages: readonly unknown[],
): { usage: Usage; index: number } | undefined {
  let latest = -Infinity;
  let found: { usage: Usage; index: number } | undefined;
  messages.forEach((message, index) => {
    const record = isPlainRecord(message) ? message : undefined;
    const timestamp = record?.timestamp;
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp))
      throw new LocalRequestError('context-validation');
    if (
      record?.role === 'assistant' &&
      timestamp >= latest &&
      record.stopReason !== 'aborted' &&
      record.stopReason !== 'error' &&
      isPlainRecord(record.usage)
    ) {
      const usage = storedUsageOf(record.usage);
      const tokens = usage ? calculateContextTokens(usage) : 0;
      if (usage && Number.isFinite(tokens) && tokens > 0) found = { usage, index };
    }
    latest = Math.max(latest, timestamp);
  });
  return found;
}
