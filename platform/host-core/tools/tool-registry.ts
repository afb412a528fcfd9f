import { builtinTool, toolsRunIn } from '../../../main/contract/builtin-tools';
import { bashTool } from './bash-tool';
import { editTool } from './edit-tool';
import { globTool } from './glob-tool';
import { grepTool } from './grep-tool';
import { readTool } from './read-tool';
import type { ToolDefinition, ToolImplementation } from './tool-context';
import { todoTool } from './todo-tool';
import { writeTool } from './write-tool';

const IMPLEMENTATIONS: ReadonlyMap<string, ToolImplementation> = new Map(
  [readTool, globTool, grepTool, bashTool, editTool, writeTool, todoTool].map((tool) => [tool.name, tool]),
);

function definition(name: string): ToolDefinition {
  const entry = builtinTool(name);
  const implementation = IMPLEMENTATIONS.get(name);
  const kind = entry?.permission;
  if (!entry?.schema || !implementation || kind === null || kind === undefined || kind === 'gate') {
    throw new Error(`the state service has no complete tool ${name}`);
  }
  return {
    ...implementation,
    kind,
    description: entry.schema.description,
    inputSchema: entry.schema.parameters,
  };
}

/** The tools the state service runs, in the order the agent is offered them. */
export const STATE_SERVICE_TOOLS: readonly ToolDefinition[] = toolsRunIn('state-service').map(definition);

const BY_NAME = new Map(STATE_SERVICE_TOOLS.map((tool) => [tool.name, tool]));

export function findTool(name: string): ToolDefinition | undefined {
  return BY_NAME.get(name);
}
