// Keeps the model context valid after a reply or a tool round was cut short.
import type { Message } from '../../../main/model-library/types';
import { emptyUsage } from '../../../main/model-library/usage';

/** After a failure every tool call of the latest reply gets a result. */
export function answerOpenToolCalls(messages: Message[], now: () => number): void {
  const answered = new Set<string>();
  for (const message of messages) if (message.role === 'toolResult') answered.add(message.toolCallId);
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (!message || message.role !== 'assistant') continue;
    for (const block of message.content) {
      if (block.type === 'toolCall' && !answered.has(block.id)) {
        messages.push({
          role: 'toolResult',
          toolCallId: block.id,
          toolName: block.name,
          content: [{ type: 'text', text: 'The tool call was cancelled.' }],
          isError: true,
          timestamp: now(),
        });
      }
    }
    break;
  }
}

/** An aborted answer keeps its visible text in the context, without half-made tool calls. */
export function userVisiblePartial(text: string, now: number): Message {
  return {
    role: 'assistant',
    content: [{ type: 'text', text }],
    api: '',
    provider: '',
    model: '',
    usage: emptyUsage(),
    stopReason: 'aborted',
    timestamp: now,
  };
}
