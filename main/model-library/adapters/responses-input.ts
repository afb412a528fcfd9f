// Conversion of a transcript into the Responses dialect's input items and tool records, shared by
// the Responses API and Codex bodies.
import { conversationOf, isSameModel, systemPromptOf, textOfParts } from '../preparation/transform-messages';
import { supportsImages } from '../preparation/image-limits';
import type { Context, ImageContent, RuntimeModel, Tool } from '../types';
import { hostedSearchReplayProjection } from '../preparation/hosted-search';
import { meetsStrictMode } from './strict-tool-schema';

export type ResponsesItem = Record<string, unknown>;

export interface ResponsesCompat {
  supportsAdditionalTools: boolean;
  supportsToolSearch: boolean;
  supportsMidConvoSystemMessages: boolean;
  supportsStrictMode: boolean;
  supportsOpenAIGrammarTools: boolean;
  supportsMaxOutputTokens: boolean;
  supportsLongCacheRetention: boolean;
}

const RESPONSES_DEFAULTS: ResponsesCompat = {
  supportsAdditionalTools: false,
  supportsToolSearch: false,
  supportsMidConvoSystemMessages: false,
  supportsStrictMode: false,
  supportsOpenAIGrammarTools: false,
  supportsMaxOutputTokens: true,
  supportsLongCacheRetention: true,
};

/** The Responses adapter's flags: the model's boolean values over the defaults. */
export function resolveResponsesCompat(
  model: RuntimeModel,
  defaults: Partial<ResponsesCompat> = {},
): ResponsesCompat {
  const resolved: ResponsesCompat = { ...RESPONSES_DEFAULTS, ...defaults };
  const own = model.compat ?? {};
  for (const field of Object.keys(resolved) as (keyof ResponsesCompat)[]) {
    if (typeof own[field] === 'boolean') resolved[field] = own[field] as boolean;
  }
  return resolved;
}

/** Names of tools whose input is grammar-constrained text rather than JSON (none unless enabled). */
export function grammarToolInputPropertiesFor(
  tools: readonly Tool[],
  supportsGrammarTools: boolean,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!supportsGrammarTools) return out;
  for (const tool of tools) {
    const format = 'grammarInputProperty' in tool ? tool.grammarInputProperty : undefined;
    if (typeof format === 'string' && format) out[tool.name] = format;
  }
  return out;
}

/** The tools declared in the transcript: the context's tools, then additions and removals in order. */
export function resolveRequestTools(context: Context, toolsMayChange: boolean): Tool[] {
  const tools = new Map<string, Tool>();
  for (const tool of context.tools ?? []) tools.set(tool.name, tool);
  if (!toolsMayChange) return [...tools.values()];
  for (const message of context.messages) {
    if (message.role !== 'system') continue;
    for (const tool of message.toolsAdded ?? []) tools.set(tool.name, tool);
    for (const name of message.toolsRemoved ?? []) tools.delete(name);
  }
  return [...tools.values()];
}

/** Longest prompt-cache key the service accepts. */
const CACHE_KEY_LIMIT = 64;

/** The `prompt_cache_key` of a session: its id, cut to the length the service takes. */
export function promptCacheKey(sessionId: string): string {
  return sessionId.slice(0, CACHE_KEY_LIMIT);
}

export interface ToolOptions {
  /** The endpoint takes strict schemas; a tool goes strict only when its schema meets the rules. */
  strict: boolean;
  grammarTools: boolean;
}

export function convertResponsesTools(tools: readonly Tool[], options: ToolOptions): ResponsesItem[] {
  return tools.map((tool) => {
    const record: ResponsesItem = {
      type: 'function',
      name: tool.name,
      description: tool.description,
      parameters: tool.parameters,
      strict: options.strict && meetsStrictMode(tool.parameters),
    };
    return record;
  });
}

export interface ConvertOptions {
  includeSystemPrompt: boolean;
  supportsMidConvoSystemMessages: boolean;
  grammarToolInputProperties?: Record<string, string>;
}

/** Reasoning items are kept whole in a thinking block's signature, for replay to the same model. */
export function reasoningItemFromSignature(signature: string | undefined): ResponsesItem | undefined {
  if (!signature) return undefined;
  try {
    const parsed: unknown = JSON.parse(signature);
    if (parsed && typeof parsed === 'object' && (parsed as ResponsesItem).type === 'reasoning') {
      return parsed as ResponsesItem;
    }
  } catch {
    // A signature of another vendor: not replayable here.
  }
  return undefined;
}

export function convertResponsesInput(
  model: RuntimeModel,
  context: Context,
  options: ConvertOptions,
): ResponsesItem[] {
  const items: ResponsesItem[] = [];
  const systemRole = model.reasoning ? 'developer' : 'system';
  if (options.includeSystemPrompt) {
    const system = systemPromptOf(context);
    if (system) items.push({ role: systemRole, content: system });
  }
  const images = supportsImages(model);
  // The images of one answer's tool results go after all its outputs, so that nothing stands
  // between the outputs of calls made together.
  let toolImages: ImageContent[] = [];
  const sendToolImages = (): void => {
    if (toolImages.length === 0) return;
    items.push({
      role: 'user',
      content: [{ type: 'input_text', text: 'Images returned by the tool:' }, ...toolImages.map(inputImage)],
    });
    toolImages = [];
  };
  for (const message of conversationOf(context, model)) {
    if (message.role !== 'toolResult') sendToolImages();
    switch (message.role) {
      case 'system':
        items.push(
          options.supportsMidConvoSystemMessages
            ? { role: systemRole, content: message.content }
            : { role: 'user', content: [{ type: 'input_text', text: `System: ${message.content}` }] },
        );
        break;
      case 'user': {
        const content =
          typeof message.content === 'string'
            ? [{ type: 'input_text', text: message.content }]
            : message.content.flatMap((part) =>
                part.type === 'text'
                  ? [{ type: 'input_text', text: part.text }]
                  : images
                    ? [inputImage(part)]
                    : [],
              );
        if (content.length > 0) items.push({ role: 'user', content });
        break;
      }
      case 'assistant': {
        const same = isSameModel(message, model);
        for (const block of message.content) {
          if (block.type === 'text') {
            // The input form of an earlier answer: the output form would need the service's item id.
            items.push({ role: 'assistant', content: block.text });
          } else if (block.type === 'thinking') {
            const item = same ? reasoningItemFromSignature(block.signature) : undefined;
            if (item) items.push(item);
          } else if (block.type === 'toolCall') {
            // No item id: the service then does not demand the reasoning item that produced the call.
            const call: ResponsesItem = {
              type: 'function_call',
              call_id: block.id,
              name: block.name,
              arguments: JSON.stringify(block.arguments),
            };
            items.push(call);
          } else {
            const projection = hostedSearchReplayProjection(block, { api: model.api, isSameModel: same });
            if (projection) items.push(projection);
          }
        }
        break;
      }
      case 'toolResult': {
        items.push({
          type: 'function_call_output',
          call_id: message.toolCallId,
          output: textOfParts(message.content) || (message.isError ? 'Error' : '(no output)'),
        });
        if (images)
          toolImages.push(...message.content.filter((part): part is ImageContent => part.type === 'image'));
        break;
      }
    }
  }
  sendToolImages();
  return items;
}

function inputImage(image: ImageContent): ResponsesItem {
  return { type: 'input_image', detail: 'auto', image_url: `data:${image.mimeType};base64,${image.data}` };
}

/** Adds entries to an include list once each, keeping first-seen order. */
export function appendInclude(list: string[], ...entries: string[]): string[] {
  for (const entry of entries) if (!list.includes(entry)) list.push(entry);
  return list;
}
