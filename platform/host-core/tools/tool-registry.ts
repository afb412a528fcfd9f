import { builtinTool, toolParameters, toolsRunIn } from '../../../main/contract/tables/builtin-tools';
import type { StateServiceToolName } from '../../../main/contract/tables/builtin-tools';
import { checkValue, faultText } from '../../../main/contract/checks/tool-schema';
import { bashTool } from './bash-tool';
import { editTool } from './edit-tool';
import { globTool } from './glob-tool';
import { grepTool } from './grep-tool';
import { readTool } from './read-tool';
import type { ToolDefinition, ToolImplementation } from './tool-context';
import { toolFailure } from './tool-result';
import { todoTool } from './todo-tool';
import { writeTool } from './write-tool';

const IMPLEMENTATIONS: { readonly [N in StateServiceToolName]: ToolImplementation<N> } = {
  Read: readTool,
  Glob: globTool,
  Grep: grepTool,
  Bash: bashTool,
  Edit: editTool,
  Write: writeTool,
  TodoWrite: todoTool,
};

function isImplemented(name: string): name is StateServiceToolName {
  return Object.hasOwn(IMPLEMENTATIONS, name);
}

function definition<N extends StateServiceToolName>(name: N): ToolDefinition {
  const entry = builtinTool(name);
  const implementation: ToolImplementation<N> = IMPLEMENTATIONS[name];
  const kind = entry?.permission;
  if (!entry?.schema || kind === null || kind === undefined || kind === 'gate') {
    throw new Error(`the state service has no complete tool ${name}`);
  }
  const parameters = toolParameters(name);
  return {
    name,
    kind,
    description: entry.schema.description,
    inputSchema: entry.schema.parameters,
    // The one check of a call's arguments: a misfit is answered to the model, naming the field,
    // and the tool never sees it.
    run(args, context) {
      const checked = checkValue(parameters, args);
      if (!checked.ok) {
        const { field, expected } = checked;
        return toolFailure('INVALID_ARGUMENT', faultText(name, checked), { field, expected });
      }
      return implementation.run(checked.value, context);
    },
  };
}

/** The tools the state service runs, in the order the agent is offered them. */
export const STATE_SERVICE_TOOLS: readonly ToolDefinition[] = toolsRunIn('state-service').map((name) => {
  if (!isImplemented(name)) throw new Error(`the state service has no tool ${name}`);
  return definition(name);
});

const BY_NAME = new Map<string, ToolDefinition>(STATE_SERVICE_TOOLS.map((tool) => [tool.name, tool]));

export function findTool(name: string): ToolDefinition | undefined {
  return BY_NAME.get(name);
}
