import type { HostServices } from '../services';
import type { ToolRoots } from './paths';
import type { ToolResult } from './tool-result';

export interface ToolContext {
  sessionId: string;
  toolCallId: string;
  roots: ToolRoots;
  signal: AbortSignal;
  services: HostServices;
}

export type ToolKind = 'read' | 'edit' | 'run' | 'todo';

export interface ToolDefinition {
  name: string;
  kind: ToolKind;
  description: string;
  inputSchema: Record<string, unknown>;
  run(args: Record<string, unknown>, context: ToolContext): Promise<ToolResult> | ToolResult;
}
