import type { ImageContent, TextContent } from '../../../main/model-library/types';

export type ToolContentBlock = TextContent | ImageContent;

/** What a tool call answers; the runtime hands `content` to the model and the transcript keeps the rest. */
export interface ToolResult {
  ok: boolean;
  isError?: boolean;
  errorCode?: string;
  content: string | ToolContentBlock[];
  [key: string]: unknown;
}

export function toolFailure(
  errorCode: string,
  content: string,
  extra: Record<string, unknown> = {},
): ToolResult {
  return { ok: false, isError: true, errorCode, content, error: content, code: errorCode, ...extra };
}

export function outsideRoots(path: string): ToolResult {
  return toolFailure('WORKSPACE_PATH_DENIED', `No such file inside the session's folders: ${path}`, { path });
}
