// A tool result of an MCP server as the model reads it: text as text, an image as an image the
// model's request carries (or names, for a model without image input), and what a model cannot
// take as data, audio and binary resources, named by type and size rather than spelled in Base64.
import { binaryPlaceholder } from '../contract/byte-size';
import { isRecord } from '../contract/checks/values';
import type { ImageContent, TextContent } from '../model-library/types';

export type McpModelContent = TextContent | ImageContent;

const text = (value: string): TextContent => ({ type: 'text', text: value });
const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function blockContent(block: unknown): McpModelContent {
  if (!isRecord(block)) return text(JSON.stringify(block) ?? '');
  const data = str(block.data);
  const mimeType = str(block.mimeType) ?? '';
  if (block.type === 'text' && typeof block.text === 'string') return text(block.text);
  if (block.type === 'image' && data !== undefined && mimeType) return { type: 'image', data, mimeType };
  if (block.type === 'audio' && data !== undefined) return text(binaryPlaceholder('audio', mimeType, data));
  if (block.type === 'resource' && isRecord(block.resource)) {
    const resource = block.resource;
    if (typeof resource.text === 'string') return text(resource.text);
    const blob = str(resource.blob);
    if (blob !== undefined) return text(binaryPlaceholder('resource', str(resource.mimeType) ?? '', blob));
  }
  // Links and kinds this client does not know hold no bulk data: the model reads them as written.
  return text(JSON.stringify(block));
}

/** The model's content of a `tools/call` result; structured content stands in when there is no other. */
export function mcpResultContent(result: unknown): McpModelContent[] {
  if (!isRecord(result)) return [text(result === null || result === undefined ? '' : JSON.stringify(result))];
  const blocks = Array.isArray(result.content) ? result.content.map(blockContent) : [];
  if (blocks.length > 0) return blocks;
  return [text(result.structuredContent === undefined ? '' : JSON.stringify(result.structuredContent))];
}
