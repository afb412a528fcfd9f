import type { HostedSearchBlock } from '../types';
import { LocalRequestError, prepareLocalRequest } from './local-request-errors';
import { isPlainRecord } from '../../contract/checks/values';
import { isPlainJson } from './plain-json';

const RESPONSES_APIS = new Set(['openai-responses', 'azure-openai-responses', 'openai-codex-responses']);

function invalid(): never {
  throw new LocalRequestError('context-validation');
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Checks a hosted web-search block and answers a normalised copy; every failure is context-validation. */
export function normalizeHostedSearchContent(value: unknown): HostedSearchBlock {
  return prepareLocalRequest('context-validation', () => {
    if (!isPlainRecord(value) || value.type !== 'hostedSearch') invalid();
    const wire = value.wire;
    if (wire !== undefined && wire !== null && !isPlainRecord(wire)) invalid();
    const wireRecord = isPlainRecord(wire) ? wire : undefined;
    const blockId = value.blockId ?? wireRecord?.id ?? wireRecord?.tool_use_id;
    if (!nonEmptyText(blockId)) invalid();

    switch (value.phase) {
      case 'server_tool_use': {
        if (!nonEmptyText(value.name)) invalid();
        const input = value.input === undefined ? {} : value.input;
        if (!isPlainRecord(input) || !isPlainJson(input)) invalid();
        // The checks above admit the block; its other fields pass to the vendor as stored.
        return { ...value, type: 'hostedSearch', phase: 'server_tool_use', name: value.name, blockId, input };
      }
      case 'web_search_tool_result': {
        if (!wireRecord) invalid();
        const type = wireRecord.type;
        if (
          type !== undefined &&
          type !== 'web_search_tool_result' &&
          type !== 'web_search_tool_result_error'
        ) {
          invalid();
        }
        if (wireRecord.tool_use_id !== undefined && !nonEmptyText(wireRecord.tool_use_id)) invalid();
        if (!('content' in wireRecord) || wireRecord.content === undefined) invalid();
        if (value.isError !== undefined && typeof value.isError !== 'boolean') invalid();
        if (!isPlainJson(wireRecord)) invalid();
        const isError = value.isError ?? type === 'web_search_tool_result_error';
        // As above: checked, and passed to the vendor as stored.
        return {
          ...value,
          type: 'hostedSearch',
          phase: 'web_search_tool_result',
          wire: wireRecord,
          blockId,
          isError,
        };
      }
      case 'web_search_call': {
        if (wireRecord) {
          if (wireRecord.type !== 'web_search_call' || !nonEmptyText(wireRecord.id)) invalid();
          if (!isPlainJson(wireRecord)) invalid();
        }
        if (value.status !== undefined && typeof value.status !== 'string') invalid();
        // As above: checked, and passed to the vendor as stored.
        return { ...value, type: 'hostedSearch', phase: 'web_search_call', blockId };
      }
      default:
        return invalid();
    }
  });
}

export interface ReplayOptions {
  api?: string;
  isSameModel?: boolean;
}

/** The provider record to replay for a hosted-search block on the target API, or nothing. */
export function hostedSearchReplayProjection(
  value: unknown,
  options?: ReplayOptions,
): Record<string, unknown> | undefined {
  const block = normalizeHostedSearchContent(value);
  const blockId = block.blockId as string;
  if (block.phase === 'web_search_call') {
    const api = options?.api ?? 'openai-responses';
    if (!RESPONSES_APIS.has(api) || options?.isSameModel === false) return undefined;
    if (block.wire) return structuredClone(block.wire);
    return { type: 'web_search_call', id: blockId, status: 'completed' };
  }
  const api = options?.api ?? 'anthropic-messages';
  if (api !== 'anthropic-messages') return undefined;
  if (block.phase === 'server_tool_use') {
    return { type: 'server_tool_use', id: blockId, name: block.name, input: block.input };
  }
  const { type: _type, ...rest } = (block.wire ?? {}) as Record<string, unknown>;
  return {
    type: block.isError ? 'web_search_tool_result_error' : 'web_search_tool_result',
    tool_use_id: blockId,
    ...structuredClone(rest),
  };
}

/** Validates the content blocks of every assistant message in a list. */
export function validateHostedSearchMessages(messages: readonly unknown[]): void {
  prepareLocalRequest('context-validation', () => {
    for (const message of messages) {
      if (!isPlainRecord(message) || message.role !== 'assistant') continue;
      validateAssistantContent(message.content);
    }
  });
}

export function validateAssistantContent(content: unknown): void {
  if (!Array.isArray(content)) invalid();
  for (const block of content) validateAssistantBlock(block);
}

/** Checks one block of an assistant message's content; every failure is context-validation. */
export function validateAssistantBlock(block: unknown): void {
  if (!isPlainRecord(block)) invalid();
  switch (block.type) {
    case 'hostedSearch':
      normalizeHostedSearchContent(block);
      break;
    case 'text':
      if (typeof block.text !== 'string') invalid();
      break;
    case 'thinking':
      if (typeof block.thinking !== 'string') invalid();
      break;
    case 'toolCall':
      if (!nonEmptyText(block.name) || !nonEmptyText(block.id)) invalid();
      if (!isPlainRecord(block.arguments) || !isPlainJson(block.arguments)) invalid();
      break;
    default:
      invalid();
  }
}
