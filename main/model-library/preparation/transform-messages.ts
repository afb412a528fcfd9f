import { binaryPlaceholder } from '../../contract/byte-size';
import { limitRequestImages, supportsImages } from './image-limits';
import { sanitizeSurrogates } from './sanitize-surrogates';
import type {
  AssistantContent,
  AssistantMessage,
  Context,
  Message,
  RuntimeModel,
  ToolResultMessage,
} from '../types';

export const INTERRUPTED_TOOL_RESULT = 'The tool call was interrupted before it returned a result.';

/**
 * Prepares a transcript for any wire form: a failed or aborted answer keeps only its text (its
 * tool calls never ran), every remaining tool call gets a result (vendors refuse unpaired calls),
 * results without a call are dropped, and texts lose lone surrogates. For a model that takes no
 * images, an image a tool returned is named in words, so the model still knows one came back.
 */
export function transformMessages(
  messages: readonly Message[],
  options: { images?: boolean } = {},
): Message[] {
  const images = options.images ?? true;
  const out: Message[] = [];
  let pending = new Map<string, string>();

  const flushPending = (): void => {
    for (const [id, name] of pending) out.push(interruptedResult(id, name));
    pending = new Map();
  };

  for (const message of messages) {
    if (message.role === 'assistant') {
      flushPending();
      const cleaned = cleanAssistant(message);
      if (!cleaned) continue;
      out.push(cleaned);
      for (const block of cleaned.content) if (block.type === 'toolCall') pending.set(block.id, block.name);
      continue;
    }
    if (message.role === 'toolResult') {
      if (!pending.has(message.toolCallId)) continue;
      pending.delete(message.toolCallId);
      out.push({
        ...message,
        content: message.content.map((part) =>
          part.type === 'text'
            ? { ...part, text: sanitizeSurrogates(part.text) }
            : images
              ? part
              : { type: 'text', text: binaryPlaceholder('image', part.mimeType, part.data) },
        ),
      });
      continue;
    }
    flushPending();
    if (message.role === 'user') {
      out.push({
        ...message,
        content:
          typeof message.content === 'string'
            ? sanitizeSurrogates(message.content)
            : message.content.map((part) =>
                part.type === 'text' ? { ...part, text: sanitizeSurrogates(part.text) } : part,
              ),
      });
    } else {
      out.push({ ...message, content: sanitizeSurrogates(message.content) });
    }
  }
  flushPending();
  return out;
}

function cleanAssistant(message: AssistantMessage): AssistantMessage | undefined {
  const failed = message.stopReason === 'error' || message.stopReason === 'aborted';
  const content = message.content.flatMap((block): AssistantContent[] => {
    if (block.type === 'text') return block.text ? [{ ...block, text: sanitizeSurrogates(block.text) }] : [];
    if (block.type === 'thinking') {
      if (failed) return [];
      return [{ ...block, thinking: sanitizeSurrogates(block.thinking) }];
    }
    if (block.type === 'toolCall') return failed ? [] : [block];
    return failed ? [] : [block];
  });
  if (content.length === 0) return undefined;
  return { ...message, content };
}

function interruptedResult(toolCallId: string, toolName: string): ToolResultMessage {
  return {
    role: 'toolResult',
    toolCallId,
    toolName,
    content: [{ type: 'text', text: INTERRUPTED_TOOL_RESULT }],
    isError: true,
    timestamp: Date.now(),
  };
}

/** The system text of a request: the context's prompt, else a leading transcript system message. */
export function systemPromptOf(context: Context): string | undefined {
  if (context.systemPrompt) return sanitizeSurrogates(context.systemPrompt);
  const first = context.messages[0];
  if (first?.role === 'system' && first.content) return sanitizeSurrogates(first.content);
  return undefined;
}

/** Transcript messages after the leading system message when that one serves as the prompt. */
export function conversationOf(context: Context, model: RuntimeModel): Message[] {
  const first = context.messages[0];
  const skipFirst = !context.systemPrompt && first?.role === 'system';
  const images = supportsImages(model);
  const messages = transformMessages(skipFirst ? context.messages.slice(1) : context.messages, { images });
  return images ? limitRequestImages(messages, model) : messages;
}

export function textOfParts(parts: readonly { type: string; text?: string }[]): string {
  return parts
    .filter((part) => part.type === 'text')
    .map((part) => part.text ?? '')
    .join('\n');
}

export function isSameModel(message: AssistantMessage, model: RuntimeModel): boolean {
  return message.api === model.api && message.provider === model.provider && message.model === model.id;
}
