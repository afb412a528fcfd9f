import { buildBaseOptions } from '../preparation/base-options';
import { getCompat } from './chat-completions-compat';
import type { ChatCompletionsCompat } from './chat-completions-compat';
import { parseEventRecord, streamErrorFailure, usageNumber } from '../message-builder';
import type { AssistantMessageBuilder } from '../message-builder';
import { offEffort, VENDOR_EFFORTS, wantsReasoning, wireEffort } from './reasoning';
import { joinUrl, mergeHeaders, streamingAdapter } from '../stream-runner';
import type { SseEvent, WireEventHandler, WireRequest } from '../stream-runner';
import { conversationOf, systemPromptOf, textOfParts } from '../preparation/transform-messages';
import { supportsImages } from '../preparation/image-limits';
import { meetsStrictMode } from './strict-tool-schema';
import type { Context, ImageContent, RuntimeModel, StreamOptions, TextContent } from '../types';
import { assignOwn } from '../../contract/checks/own-members';

/** One message of the request body, as the completions API reads it. */
type CompletionsMessage = Record<string, unknown>;

export const openAiCompletionsAdapter = streamingAdapter(buildCompletionsRequest, createCompletionsHandler);

export function buildCompletionsRequest(
  model: RuntimeModel,
  context: Context,
  options: StreamOptions | undefined,
): WireRequest {
  const compat = getCompat(model);
  const base = buildBaseOptions(model, context, options);
  const body: Record<string, unknown> = {
    model: model.id,
    messages: convertMessages(model, context, compat),
    stream: true,
  };
  if (compat.supportsUsageInStreaming) body.stream_options = { include_usage: true };
  if (compat.supportsStore) body.store = false;
  if (base.maxTokens) body[compat.maxTokensField] = base.maxTokens;
  if (base.temperature !== undefined) body.temperature = base.temperature;
  const tools = context.tools ?? [];
  if (tools.length > 0) {
    body.tools = tools.map((tool) => ({
      type: 'function',
      function: {
        name: tool.name,
        description: tool.description,
        parameters: tool.parameters,
        ...(compat.supportsStrictMode && meetsStrictMode(tool.parameters) ? { strict: true } : {}),
      },
    }));
    if (options?.toolChoice !== undefined) body.tool_choice = options.toolChoice;
    if (compat.zaiToolStream) body.tool_stream = true;
  }
  applyReasoning(body, model, options, compat);
  if (Object.keys(compat.chatTemplateKwargs).length > 0)
    body.chat_template_kwargs = compat.chatTemplateKwargs;
  if (compat.thinkingFormat === 'openrouter' && Object.keys(compat.openRouterRouting).length > 0) {
    body.provider = compat.openRouterRouting;
  }
  if (compat.vllmPriority !== undefined) body.priority = compat.vllmPriority;
  assignOwn(body, model.samplingParams, options?.samplingParams);

  const headers = mergeHeaders(
    { 'content-type': 'application/json', accept: 'text/event-stream' },
    base.apiKey ? { authorization: `Bearer ${base.apiKey}` } : undefined,
    model.headers,
    options?.headers,
  );
  return { url: joinUrl(model.baseUrl, 'chat/completions'), headers, body };
}

function applyReasoning(
  body: Record<string, unknown>,
  model: RuntimeModel,
  options: StreamOptions | undefined,
  compat: ChatCompletionsCompat,
): void {
  if (!model.reasoning) return;
  // Nothing asked counts as off, as in the Responses builders: the user's off arrives that way.
  const on = wantsReasoning(options);
  const level = on ? options?.reasoningEffort : undefined;
  const effort =
    level !== undefined
      ? wireEffort(model, level, VENDOR_EFFORTS.chatCompletions)
      : // An endpoint whose levels nothing publishes keeps its default rather than get a word it may refuse.
        model.thinkingLevelMap && offEffort(model, 'none');
  switch (compat.thinkingFormat) {
    case 'zai':
    case 'deepseek':
      body.thinking = { type: on ? 'enabled' : 'disabled' };
      return;
    case 'qwen':
      body.enable_thinking = on;
      return;
    case 'openrouter':
      body.reasoning = on && effort ? { effort } : { enabled: false };
      return;
    default:
      if (compat.supportsReasoningEffort && effort) body.reasoning_effort = effort;
      if (
        on &&
        compat.supportsThinkingTokenBudget &&
        compat.thinkingTokenBudgetField &&
        options?.thinkingBudgetTokens
      ) {
        body[compat.thinkingTokenBudgetField] = options.thinkingBudgetTokens;
      }
  }
}

function convertMessages(
  model: RuntimeModel,
  context: Context,
  compat: ChatCompletionsCompat,
): CompletionsMessage[] {
  const out: CompletionsMessage[] = [];
  const system = systemPromptOf(context);
  const systemRole = compat.supportsDeveloperRole && model.reasoning ? 'developer' : 'system';
  if (system) {
    out.push(
      compat.cacheControlFormat === 'anthropic'
        ? {
            role: systemRole,
            content: [{ type: 'text', text: system, cache_control: { type: 'ephemeral' } }],
          }
        : { role: systemRole, content: system },
    );
  }
  const images = supportsImages(model);
  let lastWasToolResult = false;
  // The images the tool results of one answer returned, sent once all its results are: the API
  // refuses an answer's calls whose results another message separates ("An assistant message
  // with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'").
  let toolImages: ImageContent[] = [];
  const sendToolImages = (): boolean => {
    if (toolImages.length === 0) return false;
    if (compat.requiresAssistantAfterToolResult) out.push(toolResultsReceived());
    out.push({
      role: 'user',
      content: [{ type: 'text', text: 'Images returned by the tool:' }, ...toolImages.map(imagePart)],
    });
    toolImages = [];
    return true;
  };
  for (const message of conversationOf(context, model)) {
    if (message.role !== 'toolResult' && lastWasToolResult && !sendToolImages()) {
      if (compat.requiresAssistantAfterToolResult && message.role !== 'assistant')
        out.push(toolResultsReceived());
    }
    lastWasToolResult = message.role === 'toolResult';
    switch (message.role) {
      case 'system':
        out.push(
          compat.supportsMidConvoSystemMessages || out.length === 0
            ? { role: systemRole, content: message.content }
            : { role: 'user', content: `System: ${message.content}` },
        );
        break;
      case 'user':
        out.push({ role: 'user', content: userContent(message.content, images) });
        break;
      case 'assistant': {
        const text = message.content
          .filter((block) => block.type === 'text')
          .map((block) => block.text)
          .join('');
        const thinking = message.content
          .filter((block) => block.type === 'thinking')
          .map((block) => block.thinking)
          .join('\n');
        const calls = message.content.flatMap((block) =>
          block.type === 'toolCall'
            ? [
                {
                  id: block.id,
                  type: 'function',
                  function: { name: block.name, arguments: JSON.stringify(block.arguments) },
                },
              ]
            : [],
        );
        const entry: CompletionsMessage = { role: 'assistant' };
        entry.content = compat.requiresThinkingAsText && thinking ? `${thinking}\n\n${text}` : text || null;
        if (compat.requiresReasoningContentOnAssistantMessages) {
          entry.reasoning_content = thinking || (compat.requiresNonEmptyReasoningReplay ? ' ' : '');
        }
        if (calls.length > 0) entry.tool_calls = calls;
        if (entry.content === null && calls.length === 0) break;
        out.push(entry);
        break;
      }
      case 'toolResult': {
        const entry: CompletionsMessage = {
          role: 'tool',
          tool_call_id: message.toolCallId,
          content: textOfParts(message.content) || (message.isError ? 'Error' : '(no output)'),
        };
        if (compat.requiresToolResultName) entry.name = message.toolName;
        out.push(entry);
        if (images)
          toolImages.push(...message.content.filter((part): part is ImageContent => part.type === 'image'));
        break;
      }
    }
  }
  sendToolImages();
  return out;
}

/** What an endpoint that wants an answer after tool results gets before the next message. */
const toolResultsReceived = (): CompletionsMessage => ({
  role: 'assistant',
  content: 'Tool results received.',
});

function userContent(content: string | (TextContent | ImageContent)[], images: boolean): unknown {
  if (typeof content === 'string') return content;
  const parts = content.flatMap((part) =>
    part.type === 'text' ? [{ type: 'text', text: part.text }] : images ? [imagePart(part)] : [],
  );
  return parts.length > 0 ? parts : '';
}

function imagePart(image: ImageContent): Record<string, unknown> {
  return { type: 'image_url', image_url: { url: `data:${image.mimeType};base64,${image.data}` } };
}

interface ChunkToolCall {
  index?: number;
  id?: string;
  function?: { name?: string; arguments?: string };
}

function createCompletionsHandler(): WireEventHandler {
  const keys = new Map<number, string>();
  const ids = new Map<string, string>();
  let started = 0;
  return (event: SseEvent, out: AssistantMessageBuilder) => {
    const data = event.data.trim();
    if (data === '[DONE]') {
      out.complete = true;
      return 'end';
    }
    const chunk = parseEventRecord(data);
    if (!chunk) return;
    if (chunk.error) {
      const error = chunk.error as Record<string, unknown>;
      throw streamErrorFailure(String(error.type ?? error.code ?? ''), String(error.message ?? ''));
    }
    out.setResponseId(chunk.id);
    const choices = Array.isArray(chunk.choices) ? (chunk.choices as Record<string, unknown>[]) : [];
    for (const choice of choices) {
      const delta = (choice.delta ?? {}) as Record<string, unknown>;
      const reasoning = delta.reasoning_content ?? delta.reasoning ?? delta.reasoning_text;
      if (typeof reasoning === 'string') out.thinking(reasoning);
      if (typeof delta.content === 'string') out.text(delta.content);
      const calls = Array.isArray(delta.tool_calls) ? (delta.tool_calls as ChunkToolCall[]) : [];
      for (const call of calls) {
        const index = call.index ?? 0;
        let key = keys.get(index);
        // Some servers number every call 0 and tell them apart only by id.
        if (key === undefined || (call.id && call.id !== ids.get(key))) {
          if (key !== undefined) out.toolEnd(key);
          key = `call-${(started += 1)}`;
          keys.set(index, key);
          if (call.id) ids.set(key, call.id);
          out.toolStart(key, call.id ?? '', call.function?.name ?? '');
        } else if (call.function?.name) {
          out.toolName(key, call.function.name);
        }
        if (call.function?.arguments) out.toolDelta(key, call.function.arguments);
      }
      const finish = choice.finish_reason;
      if (typeof finish === 'string' && finish) {
        out.endAllTools();
        out.stopReason = finish === 'length' ? 'length' : finish === 'tool_calls' ? 'toolUse' : 'stop';
        out.complete = true;
      }
    }
    const usage = chunk.usage as Record<string, unknown> | undefined | null;
    if (usage && typeof usage === 'object') {
      const prompt = usageNumber(usage.prompt_tokens);
      const cached = usageNumber(
        (usage.prompt_tokens_details as Record<string, unknown> | undefined)?.cached_tokens,
      );
      const output = usageNumber(usage.completion_tokens);
      const reasoningTokens = usageNumber(
        (usage.completion_tokens_details as Record<string, unknown> | undefined)?.reasoning_tokens,
      );
      out.usage({
        input: Math.max(0, prompt - cached),
        cacheRead: cached,
        output,
        reasoning: reasoningTokens,
        totalTokens: usageNumber(usage.total_tokens) || prompt + output,
      });
    }
  };
}
