import type {
  StateServiceToolName,
  ToolArguments,
  ToolKind,
} from '../../../main/contract/tables/builtin-tools';
import type { HostServices } from '../services';
import type { ToolRoots } from './paths';
import type { ToolResult } from './tool-result';

/** What the tools use of the state service: edits keep their review, the todo list its store. */
export interface ToolServices {
  review: Pick<HostServices['review'], 'save'> & {
    /** False where no snapshot is kept, so an edit there cannot be undone. */
    keepsSnapshots?: boolean;
  };
  todos: Pick<HostServices['todos'], 'replace'>;
  notify: HostServices['notify'];
}

export interface ToolContext {
  sessionId: string;
  toolCallId: string;
  roots: ToolRoots;
  signal: AbortSignal;
  services: ToolServices;
  /** Streams what a long tool has produced so far to the tool's row. */
  progress?(partialResult: Record<string, unknown>): void;
}

/**
 * The code that runs one built-in tool; its name, schema and gate kind come from the tool table. It
 * receives arguments that already fit the tool's schema.
 */
export interface ToolImplementation<N extends StateServiceToolName> {
  name: N;
  run(args: ToolArguments<N>, context: ToolContext): Promise<ToolResult> | ToolResult;
}

export interface ToolDefinition {
  name: StateServiceToolName;
  /** Checks the call's arguments against the tool's schema, then runs the tool with them. */
  run(args: Record<string, unknown>, context: ToolContext): Promise<ToolResult> | ToolResult;
  kind: ToolKind;
  description: string;
  inputSchema: Record<string, unknown>;
}
