import { buildBaseOptions } from '../preparation/base-options';
import { hostedSearchReplayProjection } from '../preparation/hosted-search';
import { parseEventData, parseEventRecord, streamErrorFailure } from '../message-builder';
import type { AssistantMessageBuilder } from '../message-builder';
import { thinkingBudget, VENDOR_EFFORTS, wantsReasoning, wireEffort } from './reasoning';
import { mergeHeaders, streamingAdapter } from '../stream-runner';
import type { SseEvent, WireEventHandler, WireRequest } from '../stream-runner';
import { conversationOf, isSameModel, systemPromptOf } from '../preparation/transform-messages';
import { supportsImages } from '../preparation/image-limits';
import type { Context, ImageContent, RuntimeModel, StreamOptions, TextContent } from '../types';
import { assignOwn } from '../../contract/checks/own-members';

export const ANTHROPIC_VERSION = '2023-06-01';
const DEFAULT_MAX_TOKENS = 8192;

type Block = Record<string, unknown>;
type WireMessage = { role: 'user' | 'assistant'; content: Block[] };

export const anthropicMessagesAdapter = streamingAdapter(
  (model, context, options) => buildMessagesRequest(model, context, options, 'anthropic'),
  createMessagesHandler,
);

/** The gateway speaks the messages wire with bearer authorisation. */
export const oxaMessagesAdapter = streamingAdapter(
  (model, context, options) => buildMessagesRequest(model, context, options, 'bearer'),
  createMessagesHandler,
);

/** `<base>/v1/messages`, whether or not the base URL already ends in /v1. */
export function messagesUrl(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '').replace(/\/v1$/i, '');
  return `${trimmed}/v1/messages`;
}

export function buildMessagesRequest(
  model: RuntimeModel,
  context: Context,
  options: StreamOptions | undefined,
  auth: 'anthropic' | 'bearer',
): WireRequest {
  const base = buildBaseOptions(model, context, options);
  const body: Record<string, unknown> = {
    model: model.id,
    max_tokens: base.maxTokens ?? DEFAULT_MAX_TOKENS,
    stream: true,
  };
  const system = systemPromptOf(context);
  if (system) body.system = [{ type: 'text', text: system, cache_control: { type: 'ephemeral' } }];
  body.messages = convertMessages(model, context);
  const tools = context.tools ?? [];
  if (tools.length > 0) {
    body.tools = tools.map((tool) => ({
      name: tool.name,
      description: tool.description,
      input_schema: tool.parameters,
    }));
    if (options?.toolChoice !== undefined) body.tool_choice = options.toolChoice;
  }
  const thinking = model.reasoning && wantsReasoning(options);
  if (thinking && options?.reasoningEffort) {
    if (model.compat?.forceAdaptiveThinking === true) {
      body.thinking = { type: 'adaptive' };
      const effort = wireEffort(model, options.reasoningEffort, VENDOR_EFFORTS.messages);
      if (effort) body.output_config = { effort };
    } else {
      const budgeted = budgetedThinking(model, body.max_tokens as number, thinkingBudget(options));
      if (budgeted) {
        body.thinking = { type: 'enabled', budget_tokens: budgeted.budget };
        body.max_tokens = budgeted.maxTokens;
      }
    }
  } else if (base.temperature !== undefined) {
    // Vendors refuse a temperature while thinking is on.
    body.temperature = base.temperature;
  }
  assignOwn(body, model.samplingParams, options?.samplingParams);

  const credential: Record<string, string> = {};
  if (base.apiKey) {
    if (auth === 'bearer') credential.authorization = `Bearer ${base.apiKey}`;
    else credential['x-api-key'] = base.apiKey;
  }
  const headers = mergeHeaders(
    {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'anthropic-version': ANTHROPIC_VERSION,
    },
    credential,
    model.headers,
    options?.headers,
  );
  return { url: messagesUrl(model.baseUrl), headers, body };
}

/** The least budget the API takes: `budget_tokens` "must be ≥1024 and less than `max_tokens`" (its SDK). */
const MIN_THINKING_BUDGET = 1024;

/**
 * A thinking budget and output cap the API takes: the cap is raised to hold the budget and an
 * answer beside it, never past the model's own output cap (the API refuses a `max_tokens` above
 * it); where that cap is too small, thinking takes half of it. Nothing where no budget fits.
 */
function budgetedThinking(
  model: RuntimeModel,
  maxTokens: number,
  wanted: number,
): { budget: number; maxTokens: number } | undefined {
  const modelCap =
    typeof model.maxTokens === 'number' && model.maxTokens > 0 ? model.maxTokens : Number.POSITIVE_INFINITY;
  let budget = Math.max(MIN_THINKING_BUDGET, wanted);
  let cap = maxTokens;
  if (cap <= budget) cap = Math.min(budget + DEFAULT_MAX_TOKENS, Math.max(cap, modelCap));
  if (cap <= budget) budget = Math.max(MIN_THINKING_BUDGET, Math.floor(cap / 2));
  return budget < cap ? { budget, maxTokens: cap } : undefined;
}

/** Vendor tool ids allow letters, digits, "_" and "-" only; ids from other vendors are mapped. */
export function wireToolId(id: string): string {
  const cleaned = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return cleaned || 'tool';
}

function convertMessages(model: RuntimeModel, context: Context): WireMessage[] {
  const out: WireMessage[] = [];
  const images = supportsImages(model);
  const push = (role: 'user' | 'assistant', content: Block[]): void => {
    if (content.length === 0) return;
    const last = out[out.length - 1];
    if (last && last.role === role) last.content.push(...content);
    else out.push({ role, content });
  };
  for (const message of conversationOf(context, model)) {
    switch (message.role) {
      case 'system':
        push('user', [{ type: 'text', text: `System: ${message.content}` }]);
        break;
      case 'user':
        push('user', userBlocks(message.content, images));
        break;
      case 'toolResult': {
        const content = userBlocks(message.content, images);
        push('user', [
          {
            type: 'tool_result',
            tool_use_id: wireToolId(message.toolCallId),
            content: content.length > 0 ? content : [{ type: 'text', text: '(no output)' }],
            is_error: message.isError,
          },
        ]);
        break;
      }
      case 'assistant': {
        const same = isSameModel(message, model);
        const blocks: Block[] = [];
        for (const block of message.content) {
          if (block.type === 'text') blocks.push(...textBlocks(block.text));
          else if (block.type === 'thinking') {
            if (same && block.redacted && block.signature) {
              blocks.push({ type: 'redacted_thinking', data: block.signature });
            } else if (same && block.signature) {
              blocks.push({ type: 'thinking', thinking: block.thinking, signature: block.signature });
            } else if (block.thinking) {
              // Reasoning of another model cannot be verified by this vendor: replay it as text.
              blocks.push({ type: 'text', text: `<thinking>\n${block.thinking}\n</thinking>` });
            }
          } else if (block.type === 'toolCall') {
            blocks.push({
              type: 'tool_use',
              id: wireToolId(block.id),
              name: block.name,
              input: block.arguments,
            });
          } else {
            const projection = hostedSearchReplayProjection(block, {
              api: 'anthropic-messages',
              isSameModel: same,
            });
            if (projection) blocks.push(projection);
          }
        }
        push('assistant', blocks);
        break;
      }
    }
  }
  return out;
}

/**
 * A text as the API takes it: it refuses a text block holding only white space ("text content
 * blocks must contain non-whitespace text"), which a model's own answer may be ("\n\n" before a
 * call), so such a text goes as nothing.
 */
function textBlocks(text: string): Block[] {
  return text.trim() ? [{ type: 'text', text }] : [];
}

function userBlocks(content: string | (TextContent | ImageContent)[], images: boolean): Block[] {
  if (typeof content === 'string') return textBlocks(content);
  return content.flatMap((part): Block[] => {
    if (part.type === 'text') return textBlocks(part.text);
    if (!images) return [];
    return [{ type: 'image', source: { type: 'base64', media_type: part.mimeType, data: part.data } }];
  });
}

interface OpenBlock {
  type: string;
  record: Block;
  json: string;
}

function createMessagesHandler(): WireEventHandler {
  const blocks = new Map<number, OpenBlock>();
  return (event: SseEvent, out: AssistantMessageBuilder) => {
    const data = parseEventRecord(event.data);
    if (!data) return;
    const type = event.event ?? (data.type as string | undefined);
    switch (type) {
      case 'message_start': {
        const message = (data.message ?? {}) as Record<string, unknown>;
        out.setResponseId(message.id);
        readUsage(message.usage, out);
        return;
      }
      case 'content_block_start': {
        const index = Number(data.index ?? 0);
        const block = (data.content_block ?? {}) as Block;
        const blockType = String(block.type ?? '');
        blocks.set(index, { type: blockType, record: block, json: '' });
        out.closeBlocks();
        if (blockType === 'tool_use')
          out.toolStart(String(index), String(block.id ?? ''), String(block.name ?? ''));
        else if (blockType === 'text' && typeof block.text === 'string') out.text(block.text);
        else if (blockType === 'thinking' && typeof block.thinking === 'string') out.thinking(block.thinking);
        else if (blockType === 'redacted_thinking' && typeof block.data === 'string') {
          out.thinkingSignature(block.data, true);
        } else if (blockType === 'web_search_tool_result') {
          out.appendBlock({ type: 'hostedSearch', phase: 'web_search_tool_result', wire: block });
        }
        return;
      }
      case 'content_block_delta': {
        const index = Number(data.index ?? 0);
        const delta = (data.delta ?? {}) as Record<string, unknown>;
        const open = blocks.get(index);
        switch (delta.type) {
          case 'text_delta':
            out.text(String(delta.text ?? ''));
            break;
          case 'thinking_delta':
            out.thinking(String(delta.thinking ?? ''));
            break;
          case 'signature_delta':
            out.thinkingSignature(String(delta.signature ?? ''));
            break;
          case 'input_json_delta': {
            const fragment = String(delta.partial_json ?? '');
            if (open?.type === 'tool_use') out.toolDelta(String(index), fragment);
            else if (open) open.json += fragment;
            break;
          }
        }
        return;
      }
      case 'content_block_stop': {
        const index = Number(data.index ?? 0);
        const open = blocks.get(index);
        blocks.delete(index);
        if (open?.type === 'tool_use') out.toolEnd(String(index));
        else if (open?.type === 'server_tool_use') {
          let input: unknown = open.record.input ?? {};
          if (open.json.trim()) input = parseEventData(open.json);
          out.appendBlock({
            type: 'hostedSearch',
            phase: 'server_tool_use',
            blockId: String(open.record.id ?? ''),
            name: String(open.record.name ?? ''),
            input: (input ?? {}) as Record<string, unknown>,
            wire: { ...open.record, input },
          });
        }
        out.closeBlocks();
        return;
      }
      case 'message_delta': {
        const delta = (data.delta ?? {}) as Record<string, unknown>;
        const reason = delta.stop_reason;
        if (reason === 'max_tokens') out.stopReason = 'length';
        else if (reason === 'tool_use') out.stopReason = 'toolUse';
        else if (typeof reason === 'string') out.stopReason = 'stop';
        readUsage(data.usage, out);
        return;
      }
      case 'message_stop':
        out.complete = true;
        return 'end';
      case 'error': {
        const error = (data.error ?? {}) as Record<string, unknown>;
        throw streamErrorFailure(String(error.type ?? ''), String(error.message ?? ''));
      }
      default:
        return;
    }
  };
}

function readUsage(raw: unknown, out: AssistantMessageBuilder): void {
  if (!raw || typeof raw !== 'object') return;
  const usage = raw as Record<string, unknown>;
  const counts: Record<string, number> = {};
  if (typeof usage.input_tokens === 'number') counts.input = usage.input_tokens;
  if (typeof usage.output_tokens === 'number') counts.output = usage.output_tokens;
  if (typeof usage.cache_read_input_tokens === 'number') counts.cacheRead = usage.cache_read_input_tokens;
  if (typeof usage.cache_creation_input_tokens === 'number')
    counts.cacheWrite = usage.cache_creation_input_tokens;
  out.usage(counts);
  const current = out.message.usage;
  out.usage({ totalTokens: current.input + current.output + current.cacheRead + current.cacheWrite });
}
