// What a tool call comes to: the record its row keeps and the blocks the model reads.
import type { ImageContent, TextContent } from '../../../main/model-library/types';
import { isRecord } from '../../../main/contract/checks/values';
import { jsonText, type JsonRecord } from '../json-values';
import { RuntimeError } from '../runtime-error';

export interface ToolOutcome {
  /** What tool_end reports and the main process stores. */
  result: unknown;
  isError: boolean;
  /** What the model reads. */
  content: (TextContent | ImageContent)[];
}

export function errorOutcome(message: string, errorCode: string): ToolOutcome {
  return {
    result: { ok: false, isError: true, errorCode, content: message },
    isError: true,
    content: [{ type: 'text', text: message }],
  };
}

/** A tool call the user's stop ended, or kept from starting: the model reads why it has no answer. */
export function stoppedOutcome(): ToolOutcome {
  return errorOutcome('The tool call was stopped.', 'TOOL_ABORTED');
}

/** A successful answer whose whole content for the model is one text. */
export function textOutcome(text: string, result: JsonRecord): ToolOutcome {
  return {
    result: { ok: true, content: text, ...result },
    isError: false,
    content: [{ type: 'text', text }],
  };
}

function contentBlocks(content: unknown): (TextContent | ImageContent)[] {
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  if (
    Array.isArray(content) &&
    content.length > 0 &&
    content.every((b) => isRecord(b) && typeof b.type === 'string')
  ) {
    const blocks: (TextContent | ImageContent)[] = [];
    for (const block of content as JsonRecord[]) {
      if (block.type === 'text' && typeof block.text === 'string')
        blocks.push({ type: 'text', text: block.text });
      else if (
        block.type === 'image' &&
        typeof block.data === 'string' &&
        typeof block.mimeType === 'string'
      ) {
        blocks.push({ type: 'image', data: block.data, mimeType: block.mimeType });
      } else blocks.push({ type: 'text', text: jsonText(block) });
    }
    return blocks;
  }
  return [{ type: 'text', text: content === undefined ? '' : jsonText(content) }];
}

/** Reads the state service's (or a local tool's) answer; anything but text or a record is unreadable. */
export function readToolAnswer(toolName: string, answer: unknown): ToolOutcome {
  if (typeof answer === 'string') return { result: answer, isError: false, content: contentBlocks(answer) };
  if (!isRecord(answer)) {
    throw new RuntimeError('TOOL_FAILED', `The ${toolName} tool returned a result the agent cannot read.`);
  }
  const isError = answer.isError === true || answer.ok === false;
  const body = 'content' in answer ? answer.content : answer;
  return { result: answer, isError, content: contentBlocks(body) };
}
