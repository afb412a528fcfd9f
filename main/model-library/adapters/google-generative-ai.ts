import { buildBaseOptions } from '../preparation/base-options';
import { fromGeminiArguments, geminiParameters } from './gemini-schema';
import { parseEventRecord, streamErrorFailure, usageNumber } from '../message-builder';
import type { AssistantMessageBuilder } from '../message-builder';
import { lowestMappedEffort, thinkingBudget, VENDOR_EFFORTS, wantsReasoning, wireEffort } from './reasoning';
import { joinUrl, mergeHeaders, startStreamingRequest } from '../stream-runner';
import type { StreamAdapter } from '../stream-adapter';
import type { SseEvent, WireEventHandler, WireRequest } from '../stream-runner';
import { conversationOf, isSameModel, systemPromptOf, textOfParts } from '../preparation/transform-messages';
import { supportsImages } from '../preparation/image-limits';
import type { Context, ImageContent, RuntimeModel, StreamOptions, TextContent, Tool } from '../types';
import { assignOwn } from '../../contract/checks/own-members';

type Part = Record<string, unknown>;
type Content = { role: 'user' | 'model'; parts: Part[] };

// The handler reads a call's arguments against the declarations of the request's own tools.
export const googleGenerativeAiAdapter: StreamAdapter = (model, context, options) =>
  startStreamingRequest({
    model,
    context,
    options,
    build: (fitted) => buildGenerateContentRequest(model, fitted, options),
    createHandler: () => createGenerateContentHandler(context.tools ?? []),
  });

export function buildGenerateContentRequest(
  model: RuntimeModel,
  context: Context,
  options: StreamOptions | undefined,
): WireRequest {
  const base = buildBaseOptions(model, context, options);
  const body: Record<string, unknown> = { contents: convertContents(model, context) };
  const system = systemPromptOf(context);
  if (system) body.systemInstruction = { parts: [{ text: system }] };
  const tools = context.tools ?? [];
  if (tools.length > 0) {
    body.tools = [
      {
        functionDeclarations: tools.map((tool) => {
          const { parameters } = geminiParameters(tool.parameters);
          return { name: tool.name, description: tool.description, ...(parameters ? { parameters } : {}) };
        }),
      },
    ];
  }
  const generationConfig: Record<string, unknown> = {};
  if (base.maxTokens) generationConfig.maxOutputTokens = base.maxTokens;
  if (base.temperature !== undefined) generationConfig.temperature = base.temperature;
  const thinkingConfig = thinkingConfigFor(model, options);
  if (thinkingConfig) generationConfig.thinkingConfig = thinkingConfig;
  if (Object.keys(generationConfig).length > 0) body.generationConfig = generationConfig;
  assignOwn(body, model.samplingParams, options?.samplingParams);

  const headers = mergeHeaders(
    { 'content-type': 'application/json', accept: 'text/event-stream' },
    base.apiKey ? { 'x-goog-api-key': base.apiKey } : undefined,
    model.headers,
    options?.headers,
  );
  const url = joinUrl(model.baseUrl, `models/${encodeURIComponent(model.id)}:streamGenerateContent?alt=sse`);
  return { url, headers, body };
}

function thinkingConfigFor(
  model: RuntimeModel,
  options: StreamOptions | undefined,
): Record<string, unknown> | undefined {
  if (!model.reasoning) return undefined;
  const usesLevels = model.thinkingLevelMap !== undefined;
  // Nothing asked counts as off, as in the Responses builders: the user's off arrives that way.
  if (!wantsReasoning(options) || options?.reasoningEffort === undefined) {
    if (usesLevels) {
      // The level field has no word for off: the least level the model takes turns thinking down.
      const lowest = lowestMappedEffort(model);
      return lowest ? { thinkingLevel: wireLevel(lowest) } : undefined;
    }
    return { thinkingBudget: offThinkingBudget(model) };
  }
  if (usesLevels) {
    const level = wireEffort(model, options.reasoningEffort, VENDOR_EFFORTS.gemini);
    return level ? { includeThoughts: true, thinkingLevel: wireLevel(level) } : { includeThoughts: true };
  }
  return { includeThoughts: true, thinkingBudget: thinkingBudget(options) };
}

/**
 * The API's spelling of a level: its `ThinkingLevel` enum names are upper case ("MINIMAL" to
 * "HIGH": the REST reference's `ThinkingConfig.thinkingLevel`, the vendor SDK's `ThinkingLevel`),
 * where the catalogue's maps keep the shared vocabulary's lower case.
 */
function wireLevel(level: string): string {
  return level.toUpperCase();
}

/** 0 switches thinking off; 2.5 Pro cannot switch it off and takes 128 as its least budget (vendor docs). */
function offThinkingBudget(model: RuntimeModel): number {
  return /gemini-2\.5-pro/i.test(model.id) ? 128 : 0;
}

function convertContents(model: RuntimeModel, context: Context): Content[] {
  const out: Content[] = [];
  const images = supportsImages(model);
  const push = (role: 'user' | 'model', parts: Part[]): void => {
    if (parts.length === 0) return;
    const last = out[out.length - 1];
    if (last && last.role === role) last.parts.push(...parts);
    else out.push({ role, parts });
  };
  for (const message of conversationOf(context, model)) {
    switch (message.role) {
      case 'system':
        push('user', [{ text: `System: ${message.content}` }]);
        break;
      case 'user':
        push('user', userParts(message.content, images));
        break;
      case 'toolResult': {
        const text = textOfParts(message.content);
        push('user', [
          {
            functionResponse: {
              name: message.toolName,
              response: message.isError ? { error: text || 'Error' } : { output: text },
            },
          },
          ...(images
            ? message.content.filter((part): part is ImageContent => part.type === 'image').map(inlineData)
            : []),
        ]);
        break;
      }
      case 'assistant': {
        const same = isSameModel(message, model);
        const parts: Part[] = [];
        for (const block of message.content) {
          if (block.type === 'text') parts.push({ text: block.text });
          else if (block.type === 'thinking') {
            if (same && block.thinking) {
              parts.push({
                text: block.thinking,
                thought: true,
                ...(block.signature ? { thoughtSignature: block.signature } : {}),
              });
            }
          } else if (block.type === 'toolCall') {
            parts.push({
              functionCall: { name: block.name, args: block.arguments },
              ...(same && block.signature ? { thoughtSignature: block.signature } : {}),
            });
          }
        }
        push('model', parts);
        break;
      }
    }
  }
  return out;
}

function userParts(content: string | (TextContent | ImageContent)[], images: boolean): Part[] {
  if (typeof content === 'string') return content ? [{ text: content }] : [];
  return content.flatMap((part): Part[] =>
    part.type === 'text' ? (part.text ? [{ text: part.text }] : []) : images ? [inlineData(part)] : [],
  );
}

function inlineData(image: ImageContent): Part {
  return { inlineData: { mimeType: image.mimeType, data: image.data } };
}

function createGenerateContentHandler(tools: readonly Tool[]): WireEventHandler {
  let calls = 0;
  return (event: SseEvent, out: AssistantMessageBuilder) => {
    const chunk = parseEventRecord(event.data);
    if (!chunk) return;
    if (chunk.error && typeof chunk.error === 'object') {
      const error = chunk.error as Record<string, unknown>;
      throw streamErrorFailure(String(error.status ?? error.code ?? ''), String(error.message ?? ''));
    }
    out.setResponseId(chunk.responseId);
    const candidates = Array.isArray(chunk.candidates) ? (chunk.candidates as Record<string, unknown>[]) : [];
    const candidate = candidates[0];
    const parts = ((candidate?.content as Record<string, unknown> | undefined)?.parts ?? []) as Part[];
    for (const part of Array.isArray(parts) ? parts : []) {
      const signature = typeof part.thoughtSignature === 'string' ? part.thoughtSignature : undefined;
      if (part.functionCall && typeof part.functionCall === 'object') {
        const call = part.functionCall as Record<string, unknown>;
        const key = String(calls++);
        const name = String(call.name ?? '');
        const sent = call.args && typeof call.args === 'object' ? (call.args as Record<string, unknown>) : {};
        const tool = tools.find((one) => one.name === name);
        const args = tool ? fromGeminiArguments(tool.parameters, sent) : sent;
        out.toolStart(key, typeof call.id === 'string' ? call.id : '', name, undefined, signature);
        out.toolDelta(key, JSON.stringify(args));
        out.toolEnd(key, args);
      } else if (typeof part.text === 'string') {
        if (part.thought === true) {
          out.thinking(part.text);
          if (signature) out.thinkingSignature(signature);
        } else {
          out.text(part.text);
        }
      }
    }
    const usage = chunk.usageMetadata as Record<string, unknown> | undefined;
    if (usage && typeof usage === 'object') {
      const prompt = usageNumber(usage.promptTokenCount);
      const cached = usageNumber(usage.cachedContentTokenCount);
      const thoughts = usageNumber(usage.thoughtsTokenCount);
      const output = usageNumber(usage.candidatesTokenCount) + thoughts;
      out.usage({
        input: Math.max(0, prompt - cached),
        cacheRead: cached,
        output,
        reasoning: thoughts,
        totalTokens: usageNumber(usage.totalTokenCount) || prompt + output,
      });
    }
    const finish = candidate?.finishReason;
    if (typeof finish === 'string' && finish) {
      out.stopReason = finish === 'MAX_TOKENS' ? 'length' : 'stop';
      out.complete = true;
    }
  };
}
