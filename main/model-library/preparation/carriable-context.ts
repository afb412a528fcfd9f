// What a request can carry of a chat's context. A message, block or tool call's arguments that a
// request cannot carry (an older store's number past the double range, a block of a form no longer
// known) would otherwise fail every later request of that chat the same way; it is left out of the
// request with a note the model reads instead, and the chat goes on.
import { isPlainRecord } from '../../contract/checks/values';
import type { AssistantContent, Context, Message } from '../types';
import { validateAssistantBlock } from './hosted-search';
import { localRequestErrorDetails } from './local-request-errors';

export const LEFT_OUT_PART_NOTE =
  '[A part of this message is left out of this request: it is stored in a form a request cannot carry.]';

/** The note that stands beside a call whose stored arguments a request cannot carry. */
export function leftOutArgumentsNote(tool: string): string {
  return `[The arguments of this call to ${tool} are left out of this request: they hold a value a request cannot carry.]`;
}

const ROLES: readonly string[] = ['system', 'user', 'assistant', 'toolResult'] satisfies Message['role'][];

function blockFits(block: unknown): boolean {
  try {
    validateAssistantBlock(block);
    return true;
  } catch (error) {
    // The block's checks fail with a local request error only; anything else is a fault of ours.
    if (!localRequestErrorDetails(error)) throw error;
    return false;
  }
}

function carriableBlocks(content: unknown): AssistantContent[] {
  if (!Array.isArray(content)) return [{ type: 'text', text: LEFT_OUT_PART_NOTE }];
  return content.flatMap((block: unknown): AssistantContent[] => {
    if (blockFits(block)) return [block as AssistantContent];
    // A call keeps its place beside its result, without the arguments a request cannot carry.
    if (
      isPlainRecord(block) &&
      block.type === 'toolCall' &&
      typeof block.id === 'string' &&
      block.id !== '' &&
      typeof block.name === 'string' &&
      block.name !== ''
    )
      return [
        { type: 'text', text: leftOutArgumentsNote(block.name) },
        { ...(block as unknown as AssistantContent & { type: 'toolCall' }), arguments: {} },
      ];
    return [{ type: 'text', text: LEFT_OUT_PART_NOTE }];
  });
}

function partFits(part: unknown): boolean {
  if (!isPlainRecord(part)) return false;
  if (part.type === 'text') return typeof part.text === 'string';
  return part.type === 'image' && typeof part.data === 'string' && typeof part.mimeType === 'string';
}

/** A user or tool result's content with each part a request cannot carry noted instead. */
function carriableParts(content: unknown): unknown {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return [{ type: 'text', text: LEFT_OUT_PART_NOTE }];
  if (content.every(partFits)) return content;
  return content.map((part: unknown) => (partFits(part) ? part : { type: 'text', text: LEFT_OUT_PART_NOTE }));
}

function carriable(message: Message): Message {
  switch (message.role) {
    case 'assistant':
      return Array.isArray(message.content) && message.content.every(blockFits)
        ? message
        : { ...message, content: carriableBlocks(message.content) };
    case 'user':
    case 'toolResult': {
      const content = carriableParts(message.content);
      // The parts above are text or images, which is what both roles hold.
      return content === message.content ? message : ({ ...message, content } as Message);
    }
    default:
      return message;
  }
}

/**
 * The context as a request can carry it: unchanged when all of it fits (the usual case, and then
 * the same object), else with what does not fit left out and noted. Messages of a role no request
 * knows are left out, and a time that is no finite number becomes the one before it.
 */
export function carriableContext(context: Context): Context {
  let changed = false;
  let latest = 0;
  const messages: Message[] = [];
  for (const message of context.messages) {
    // A stored record is typed as a message, but nothing made sure of it.
    const record: unknown = message;
    if (!isPlainRecord(record) || !ROLES.includes(record.role as string)) {
      changed = true;
      continue;
    }
    let fitted = carriable(message);
    const timestamp = fitted.timestamp;
    if (typeof timestamp === 'number' && Number.isFinite(timestamp)) latest = timestamp;
    else fitted = { ...fitted, timestamp: latest };
    if (fitted !== message) changed = true;
    messages.push(fitted);
  }
  return changed ? { ...context, messages } : context;
}
