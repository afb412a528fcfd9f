// The tools the control server offers: a generic invoker of any exposed operation, the catalogue
// of operations, and named tools with typed inputs for what an outside agent needs most. Every
// tool ends in one control operation.
import { ErrorCodes } from '../../contract/error-codes';
import { isRecord } from '../../contract/checks/values';
import {
  CONFIRMATION_REQUIRED,
  ControlError,
  MAX_ARGUMENT_ITEMS,
  stripSecretMaterial,
} from './control-controller';
import type { ControlOperation } from './control-operations';

type JsonSchema = Record<string, unknown>;

export interface ControlTool {
  name: string;
  description: string;
  inputSchema: JsonSchema;
  execute(input: unknown): Promise<unknown>;
}

export interface CoreToolSpec {
  name: string;
  description: string;
  inputSchema: JsonSchema;
  operationId: string;
  toArgs(input: Record<string, unknown>): unknown[];
}

const text = (description?: string): JsonSchema => ({
  type: 'string',
  ...(description ? { description } : {}),
});
const flag = (description?: string): JsonSchema => ({
  type: 'boolean',
  ...(description ? { description } : {}),
});
const integer = (): JsonSchema => ({ type: 'integer' });
const choice = (...values: string[]): JsonSchema => ({ type: 'string', enum: values });
const anyValue = (): JsonSchema => ({ additionalProperties: true });
const object = (properties: Record<string, JsonSchema> = {}, required: string[] = []): JsonSchema => ({
  type: 'object',
  properties,
  ...(required.length ? { required } : {}),
  additionalProperties: false,
});

const THINKING = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'];
const SESSION_ID = text('Session id.');
const TARGET_SESSION = text('Target session id.');

const without = (input: Record<string, unknown>, ...names: string[]): Record<string, unknown> =>
  Object.fromEntries(Object.entries(input).filter(([name]) => !names.includes(name)));
const none = (): unknown[] => [];
const whole = (input: Record<string, unknown>): unknown[] => [input];

export const CORE_TOOL_SPECS: readonly CoreToolSpec[] = [
  {
    name: 'oxa_app_info',
    description: 'Read Orvu and host version information.',
    inputSchema: object(),
    operationId: 'app/getVersion',
    toArgs: none,
  },
  {
    name: 'oxa_project_get',
    description: 'Read the active project workspace.',
    inputSchema: object(),
    operationId: 'project/get',
    toArgs: none,
  },
  {
    name: 'oxa_project_list',
    description: 'List durable projects.',
    inputSchema: object(),
    operationId: 'project/list',
    toArgs: none,
  },
  {
    name: 'oxa_project_open',
    description: 'Open and bind a project directory by absolute or user-resolvable path.',
    inputSchema: object({ path: text('Project directory path.') }, ['path']),
    operationId: 'project/set',
    toArgs: (input) => [input.path],
  },
  {
    name: 'oxa_project_clear',
    description: 'Clear the active project workspace.',
    inputSchema: object(),
    operationId: 'project/clear',
    toArgs: none,
  },
  {
    name: 'oxa_session_list',
    description: 'List durable sessions.',
    inputSchema: object(),
    operationId: 'session/list',
    toArgs: none,
  },
  {
    name: 'oxa_session_create',
    description:
      'Create a durable session, optionally bound to a project and model; in a folder that is not a project yet, the desktop user is asked first.',
    inputSchema: object({
      title: text(),
      projectPath: text(),
      mode: choice('agent', 'plan', 'goal'),
      providerId: text(),
      modelId: text(),
      thinkingLevel: choice(...THINKING),
    }),
    operationId: 'session/create',
    toArgs: (input) => [stripSecretMaterial(input)],
  },
  {
    name: 'oxa_session_get',
    description: 'Read a session and a bounded transcript page.',
    inputSchema: object(
      { id: SESSION_ID, messageBefore: integer(), messageLimit: integer(), contentLimit: integer() },
      ['id'],
    ),
    operationId: 'session/get',
    toArgs: whole,
  },
  {
    name: 'oxa_session_rename',
    description: 'Rename a session.',
    inputSchema: object({ id: SESSION_ID, title: text('New title.') }, ['id', 'title']),
    operationId: 'session/rename',
    toArgs: (input) => [input.id, input.title],
  },
  {
    name: 'oxa_session_fork',
    description: 'Fork a session, optionally at a transcript message.',
    inputSchema: object({ id: text('Source session id.'), title: text(), throughMessageId: text() }, ['id']),
    operationId: 'session/fork',
    toArgs: (input) => [
      {
        sessionId: input.id,
        ...(input.title !== undefined ? { title: input.title } : {}),
        ...(input.throughMessageId !== undefined ? { throughMessageId: input.throughMessageId } : {}),
      },
    ],
  },
  {
    name: 'oxa_session_delete',
    description: 'Delete a session. Set confirm=true to acknowledge the destructive action.',
    inputSchema: object({ id: SESSION_ID, confirm: flag('Required acknowledgement.') }, ['id', 'confirm']),
    operationId: 'session/delete',
    toArgs: (input) => [input.id],
  },
  {
    name: 'oxa_session_configure',
    description:
      'Configure a session for its next turn, including permission mode, which stays within the default the user set for new sessions and below Auto. Set confirm=true; the desktop user is then asked to allow it.',
    inputSchema: object(
      {
        id: SESSION_ID,
        mode: choice('agent', 'plan', 'goal'),
        providerId: text(),
        modelId: text(),
        thinkingLevel: choice(...THINKING),
        permissionMode: choice('inherit', 'ask', 'accept-edits', 'auto'),
        confirm: flag('Required acknowledgement, including permission-mode changes.'),
      },
      ['id', 'mode', 'confirm'],
    ),
    operationId: 'session/configure',
    toArgs: (input) => [input.id, without(input, 'id', 'confirm')],
  },
  {
    name: 'oxa_agent_prompt',
    description:
      "Send a prompt to a session's Agent. Set confirm=true; the desktop user is then asked to allow it. Returns when the turn is accepted, not when it finishes.",
    inputSchema: object(
      {
        sessionId: TARGET_SESSION,
        content: text('Prompt text.'),
        viewingSessionId: text(),
        attachments: { type: 'array', items: anyValue() },
        confirm: flag('Required acknowledgement: the prompt lets the Agent run tools.'),
      },
      ['sessionId', 'content', 'confirm'],
    ),
    operationId: 'agent/prompt',
    toArgs: (input) => [stripSecretMaterial(without(input, 'confirm'))],
  },
  {
    name: 'oxa_agent_status',
    description: "Read a session's Agent runtime status.",
    inputSchema: object({ sessionId: TARGET_SESSION }, ['sessionId']),
    operationId: 'agent/getStatus',
    toArgs: (input) => [input.sessionId],
  },
  {
    name: 'oxa_agent_stop',
    description: 'Request a graceful stop at the next Agent turn boundary.',
    inputSchema: object({ sessionId: TARGET_SESSION }, ['sessionId']),
    operationId: 'agent/stop',
    toArgs: whole,
  },
  {
    name: 'oxa_agent_abort',
    description: 'Abort the active Agent turn.',
    inputSchema: object({ sessionId: TARGET_SESSION }, ['sessionId']),
    operationId: 'agent/abort',
    toArgs: whole,
  },
  {
    name: 'oxa_agent_compact',
    description: 'Compact an idle session context.',
    inputSchema: object({ sessionId: TARGET_SESSION }, ['sessionId']),
    operationId: 'agent/compact',
    toArgs: whole,
  },
  {
    name: 'oxa_plans_pending',
    description: 'List pending Plan or Goal approvals.',
    inputSchema: object({ sessionId: text() }),
    operationId: 'plans/pending',
    toArgs: whole,
  },
  {
    name: 'oxa_plans_resolve',
    description: 'Approve or reject a Plan or Goal checkpoint.',
    inputSchema: object(
      {
        proposalId: text('Proposal id.'),
        sessionId: SESSION_ID,
        turnId: text('Turn id.'),
        toolCallId: text('Plan tool-call id.'),
        action: choice('approve', 'reject'),
        version: integer(),
        targetPermissionMode: choice('ask', 'accept-edits', 'auto'),
        confirm: flag('Required acknowledgement for approval or rejection.'),
      },
      ['proposalId', 'sessionId', 'turnId', 'toolCallId', 'action', 'confirm'],
    ),
    operationId: 'plans/resolve',
    toArgs: (input) => [without(input, 'confirm')],
  },
  {
    name: 'oxa_workspace_diff',
    description: 'Read the active workspace diff.',
    inputSchema: object(),
    operationId: 'workspace/diff',
    toArgs: none,
  },
  {
    name: 'oxa_fs_list',
    description: 'List files in the active workspace.',
    inputSchema: object({ path: text('Workspace-relative path.') }),
    operationId: 'fs/list',
    toArgs: whole,
  },
  {
    name: 'oxa_fs_read',
    description: 'Read an allowed workspace or session file.',
    inputSchema: object(
      { path: text('Workspace-relative path or allowed attachment ref.'), mimeType: text() },
      ['path'],
    ),
    operationId: 'fs/read',
    toArgs: whole,
  },
];

/** Runs one exposed operation; `confirm` is the caller's acknowledgement of a dangerous one. */
export type RunControlOperation = (
  operation: ControlOperation,
  args: unknown[],
  confirm: boolean,
) => Promise<unknown>;

export const INVOKE_TOOL_DESCRIPTION =
  'Invoke a reviewed Orvu operation. Use oxa_control_describe for ids and argument shapes. Dangerous operations require confirm=true, and the user is then asked in the desktop to allow each one.';

const inputRecord = (input: unknown): Record<string, unknown> => {
  if (!isRecord(input)) throw new ControlError(ErrorCodes.INVALID_PARAMS, 'tool arguments must be an object');
  return input;
};

const requireConfirm = (operation: ControlOperation, confirm: unknown): void => {
  if (operation.risk === 'dangerous' && confirm !== true)
    throw new ControlError(CONFIRMATION_REQUIRED, `confirm=true is required for ${operation.id}`);
};

export function buildControlTools(
  operations: readonly ControlOperation[],
  run: RunControlOperation,
): ControlTool[] {
  const byId = new Map(operations.map((operation) => [operation.id, operation]));
  const invokeTool: ControlTool = {
    name: 'qx_agent_invoke',
    description: INVOKE_TOOL_DESCRIPTION,
    inputSchema: object(
      {
        operation: {
          type: 'string',
          enum: operations.map((operation) => operation.id),
          description: 'IPC operation path, for example session/create or project/set.',
        },
        args: {
          type: 'array',
          items: anyValue(),
          description: 'Positional IPC arguments in the renderer API order.',
        },
        confirm: flag('Required acknowledgement for dangerous operations.'),
      },
      ['operation'],
    ),
    async execute(raw) {
      const input = inputRecord(raw);
      const id = typeof input.operation === 'string' ? input.operation : '';
      const operation = byId.get(id);
      if (!operation) throw new ControlError(ErrorCodes.NOT_FOUND, `operation is not exposed: ${id}`);
      const args = input.args === undefined ? [] : input.args;
      if (!Array.isArray(args)) throw new ControlError(ErrorCodes.INVALID_PARAMS, 'args must be an array');
      if (args.length > MAX_ARGUMENT_ITEMS)
        throw new ControlError(ErrorCodes.INVALID_PARAMS, 'too many IPC arguments');
      requireConfirm(operation, input.confirm);
      return { operation: id, result: await run(operation, args, input.confirm === true) };
    },
  };
  const describeTool: ControlTool = {
    name: 'oxa_control_describe',
    description: 'Return the reviewed Orvu operation catalog.',
    inputSchema: object(),
    execute: async () =>
      operations.map(({ id, risk, description, argumentShape }) => ({
        id,
        risk,
        description,
        argumentShape,
      })),
  };
  const named = CORE_TOOL_SPECS.flatMap((spec): ControlTool[] => {
    const operation = byId.get(spec.operationId);
    if (!operation) return [];
    const required = (spec.inputSchema.required as string[] | undefined) ?? [];
    return [
      {
        name: spec.name,
        description: `${spec.description} Risk: ${operation.risk}.`,
        inputSchema: spec.inputSchema,
        async execute(raw) {
          const input = inputRecord(raw);
          for (const name of required)
            if (!Object.hasOwn(input, name))
              throw new ControlError(ErrorCodes.INVALID_PARAMS, `${spec.name} requires ${name}`);
          requireConfirm(operation, input.confirm);
          return run(operation, spec.toArgs(input), true);
        },
      },
    ];
  });
  return [invokeTool, describeTool, ...named];
}
