// When each running tool call started, so its end can be matched; bounded, oldest out first.
import type { ToolStartRecord } from '../transcript/agent-event-reducer';

export const TOOL_START_LIMIT = 512;

export type ToolStartRegistry = ReturnType<typeof createToolStartRegistry>;

export function createToolStartRegistry() {
  const toolStarts = new Map<string, ToolStartRecord>();
  return {
    recordToolStart(toolCallId: string, record: ToolStartRecord) {
      toolStarts.delete(toolCallId);
      if (toolStarts.size >= TOOL_START_LIMIT) toolStarts.delete(toolStarts.keys().next().value as string);
      toolStarts.set(toolCallId, record);
    },
    getToolStart: (toolCallId: string) => toolStarts.get(toolCallId),
    removeToolStart: (toolCallId: string) => void toolStarts.delete(toolCallId),
  };
}
