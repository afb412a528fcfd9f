import { bashTool } from './bash-tool';
import { editTool } from './edit-tool';
import { globTool } from './glob-tool';
import { grepTool } from './grep-tool';
import { readTool } from './read-tool';
import type { ToolDefinition } from './tool-context';
import { todoTool } from './todo-tool';
import { writeTool } from './write-tool';

/** The built-in tools in the order the agent is offered them. */
export const BUILTIN_TOOLS: readonly ToolDefinition[] = [
  readTool,
  globTool,
  grepTool,
  bashTool,
  editTool,
  writeTool,
  todoTool,
];

const BY_NAME = new Map(BUILTIN_TOOLS.map((tool) => [tool.name, tool]));

export function findTool(name: string): ToolDefinition | undefined {
  return BY_NAME.get(name);
}
