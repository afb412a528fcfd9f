// The agent's built-in tools, one entry each: what the model is told, which process runs the call,
// how the state service gates it, what Plan mode does with it and how the page draws its row. Every
// process reads this table; the code that runs a tool stays in the process the entry names.
import type { Tool } from '../../model-library/types';
import { COMPUTER_USE_ACTIONS } from './computer-use-actions';
import { ErrorCodes } from '../error-codes';
import type { ProposalKind } from '../vocabulary';
import { schema, type ObjectNode, type ValueOf } from '../checks/tool-schema';

/** How a built-in tool of the service is gated: reads and the todo list run, edits and commands ask. */
export type ToolKind = 'read' | 'edit' | 'run' | 'todo';

/** The process that runs a call of the tool. */
export type ToolProcess = 'state-service' | 'agent-runtime' | 'main-process';

/** The run modes a session's turn may be in. */
export type ToolMode = 'agent' | 'plan' | 'goal';

/**
 * What a call does in Plan mode. `asks`: the state service's gate asks whatever the permission mode.
 * A refusal comes from the process that runs the tool, as a failed result or as a JSON-RPC error.
 */
export type ToolPlanRule =
  | { action: 'runs' }
  | { action: 'asks' }
  | { action: 'refused'; answer: 'result' | 'error'; errorCode: string };

/** The kind of row the page draws for a tool call; not the gate's kind. */
export type ToolRowKind =
  'delegate' | 'todo' | 'fetch' | 'read' | 'list' | 'search' | 'write' | 'edit' | 'fork' | 'run' | 'use';

/** The arguments a row of each kind summarises, first present first. */
export const ROW_SUMMARY_KEYS: Readonly<Record<ToolRowKind, readonly string[]>> = {
  read: ['path', 'file_path', 'filePath'],
  write: ['path', 'file_path', 'filePath'],
  edit: ['path', 'file_path', 'filePath'],
  list: ['path', 'pattern', 'glob'],
  search: ['query', 'pattern', 'path'],
  run: ['command', 'cmd'],
  fetch: ['url', 'query'],
  fork: ['prompt', 'task', 'description', 'name'],
  delegate: ['description', 'agent'],
  todo: [],
  use: ['command', 'cmd', 'path', 'file_path', 'filePath', 'url', 'query', 'pattern', 'prompt'],
};

export interface ToolSchema {
  description: string;
  /** Written as the schema builder writes a record: what the model reads, and the arguments' check. */
  parameters: ObjectNode;
}

export interface BuiltinTool {
  name: string;
  runsIn: ToolProcess;
  /** Who tells the model about the tool; `null`: nobody, it is only called by name. */
  listedBy: 'state-service' | 'agent-runtime' | null;
  /** The modes the tool is offered in; absent: every mode. */
  offeredIn?: readonly ToolMode[];
  /** Offered only when the session has subagents or skills. */
  offeredWith?: 'subagents' | 'skills';
  /** What the model is told; absent where the runtime builds it from the session's subagents or skills. */
  schema?: ToolSchema;
  /**
   * How the state service's gate treats a call; for a tool another process runs, the kind it is gated
   * as before it runs there (`gate`: neither an edit nor a command). `null`: the gate is not asked.
   */
  permission: ToolKind | 'gate' | null;
  plan: ToolPlanRule;
  row: ToolRowKind;
  /** The arguments the row summarises, first present first. */
  summary: readonly string[];
  /** A subagent may be granted the tool: its place in the subagent editor's list, and whether a new one has it. */
  subagent?: SubagentGrant;
  /** The proposal a call submits for the user's approval; its row is drawn as that proposal's card. */
  submits?: ProposalKind;
}

export interface SubagentGrant {
  place: number;
  byDefault: boolean;
}

export const READ_DEFAULT_LINES = 2000;
export const BASH_MAX_TIMEOUT_MS = 600_000;
export const TODO_STATUSES = ['pending', 'in_progress', 'completed', 'cancelled'] as const;
export const TODO_PRIORITIES = ['high', 'medium', 'low'] as const;
export const MAX_TODOS = 100;
export const MAX_IMAGES_PER_CALL = 10;
// The main process checks the arguments; this list only tells the model what it may ask for.
const PLUGIN_TEMPLATES = ['panel-basic', 'agent-tool-basic', 'skill-pack', 'full-demo'];

const RUNS: ToolPlanRule = { action: 'runs' };
const refused = (
  answer: 'result' | 'error',
  errorCode: string = ErrorCodes.TOOL_DISABLED_IN_PLAN,
): ToolPlanRule => ({
  action: 'refused',
  answer,
  errorCode,
});
const NOT_IN_PLAN: readonly ToolMode[] = ['agent', 'goal'];

const text = (description: string) => schema.string({ description });
const number = (description: string) => schema.number({ description });
const projectPath = text('File path, relative to the project root or absolute inside it.');
const pluginDirectory = text('The plugin folder, relative to the workspace');

function submitSchema(kind: ProposalKind): ToolSchema {
  return {
    description:
      kind === 'plan'
        ? 'Submit the finished plan for the user to approve. The turn ends after this call.'
        : 'Submit the agreed goal for the user to approve. The turn ends after this call.',
    parameters: {
      type: 'object',
      properties: {
        title: { type: 'string', description: `Short title of the ${kind}` },
        markdown: { type: 'string', description: `The ${kind} in Markdown` },
        question: { type: 'string', description: 'What the user is asked to decide' },
      },
      required: ['title', 'markdown'],
    },
  };
}

const PATH_ALIASES = ['file_path', 'filePath'];
const projectFile = schema.string({ description: projectPath.description });
const replacement = {
  old_string: schema.string({ description: 'Exact text to replace.' }),
  new_string: schema.string({ description: 'Replacement text.' }),
  replace_all: schema.boolean({ description: 'Replace every occurrence.' }),
};
const replacementAliases = {
  old_string: ['oldText', 'old_text'],
  new_string: ['newText', 'new_text'],
  replace_all: ['replaceAll'],
};

/**
 * The tools the state service runs, by name, in the order the agent is offered them. Their argument
 * schemas are built so that each tool's argument type is read from the schema the model is shown;
 * the aliases are other spellings models send, read where the property itself is absent.
 */
const STATE_SERVICE_TOOLS = {
  Read: {
    subagent: { place: 1, byDefault: true },
    permission: 'read',
    plan: RUNS,
    row: 'read',
    description: 'Read a text file of the project or the scratch folder, optionally from a line offset.',
    parameters: schema.object(
      {
        path: projectFile,
        offset: schema.integer({ minimum: 1, description: 'First line to read (1-based).' }),
        limit: schema.integer({
          minimum: 1,
          description: `Number of lines (default ${READ_DEFAULT_LINES}).`,
        }),
      },
      { required: ['path'], additionalProperties: true, aliases: { path: PATH_ALIASES } },
    ),
  },
  Glob: {
    subagent: { place: 2, byDefault: true },
    permission: 'read',
    plan: RUNS,
    row: 'list',
    description: 'List files whose path matches a glob pattern such as "src/**/*.ts".',
    parameters: schema.object(
      {
        pattern: schema.string({ description: 'Glob relative to the search folder.' }),
        path: schema.string({ description: 'Folder to search (default: the project root).' }),
      },
      { required: ['pattern'], additionalProperties: true, aliases: { pattern: ['glob'] } },
    ),
  },
  Grep: {
    subagent: { place: 3, byDefault: true },
    permission: 'read',
    plan: RUNS,
    row: 'search',
    description: 'Search file contents with a regular expression; optionally limit files with a glob.',
    parameters: schema.object(
      {
        pattern: schema.string({ description: 'Regular expression (JavaScript syntax).' }),
        path: schema.string({ description: 'File or folder to search (default: the project root).' }),
        glob: schema.string({ description: 'Only search files whose relative path matches this glob.' }),
        ignoreCase: schema.boolean(),
      },
      {
        required: ['pattern'],
        additionalProperties: true,
        aliases: { pattern: ['query'], ignoreCase: ['-i'] },
      },
    ),
  },
  Bash: {
    subagent: { place: 5, byDefault: false },
    permission: 'run',
    plan: { action: 'asks' },
    row: 'run',
    description:
      'Run a shell command in the project folder (bash). Output is capped; long commands time out.',
    parameters: schema.object(
      {
        command: schema.string({ description: 'The command line to run.' }),
        cwd: schema.string({ description: 'Working folder inside the project (default: the project root).' }),
        timeout: schema.integer({
          minimum: 1,
          maximum: BASH_MAX_TIMEOUT_MS,
          description: 'Time limit in milliseconds.',
        }),
      },
      { required: ['command'], additionalProperties: true, aliases: { command: ['cmd'] } },
    ),
  },
  Edit: {
    subagent: { place: 6, byDefault: false },
    permission: 'edit',
    plan: refused('result', ErrorCodes.EDIT_DISABLED_IN_PLAN),
    row: 'edit',
    description:
      'Replace exact text in a file. old_string must match once unless replace_all is set; several edits may be given in edits.',
    parameters: schema.object(
      {
        path: schema.string(),
        ...replacement,
        edits: schema.array(
          schema.object(
            {
              old_string: schema.string(),
              new_string: schema.string(),
              replace_all: schema.boolean(),
            },
            { required: ['old_string', 'new_string'], aliases: replacementAliases },
          ),
        ),
      },
      {
        required: ['path'],
        additionalProperties: true,
        aliases: { path: PATH_ALIASES, ...replacementAliases },
      },
    ),
  },
  Write: {
    subagent: { place: 7, byDefault: false },
    permission: 'edit',
    plan: refused('result', ErrorCodes.WRITE_DISABLED_IN_PLAN),
    row: 'write',
    description: 'Create or overwrite a file in the project or the scratch folder with the given content.',
    parameters: schema.object(
      {
        path: projectFile,
        content: schema.string({ description: 'The complete new content of the file.' }),
      },
      { required: ['path', 'content'], additionalProperties: true, aliases: { path: PATH_ALIASES } },
    ),
  },
  TodoWrite: {
    permission: 'todo',
    plan: RUNS,
    row: 'todo',
    description: "Replace the session's todo list. Send the whole list each time.",
    parameters: schema.object(
      {
        todos: schema.array(
          // A todo without a status is kept as pending, with a warning.
          schema.object(
            {
              content: schema.string(),
              status: schema.string({ enum: TODO_STATUSES }),
              priority: schema.string({ enum: TODO_PRIORITIES }),
            },
            { required: ['content'] },
          ),
          { maxItems: MAX_TODOS },
        ),
      },
      { required: ['todos'], additionalProperties: false },
    ),
  },
} satisfies Record<string, StateServiceTool>;

interface StateServiceTool {
  subagent?: SubagentGrant;
  permission: ToolKind;
  plan: ToolPlanRule;
  row: ToolRowKind;
  description: string;
  parameters: ObjectNode;
}

export type StateServiceToolName = keyof typeof STATE_SERVICE_TOOLS;

/** The arguments a state-service tool receives once they fit the schema the model was shown. */
export type ToolArguments<N extends StateServiceToolName> = ValueOf<
  (typeof STATE_SERVICE_TOOLS)[N]['parameters']
>;

/** The argument schema of a state-service tool, the one its calls are checked against. */
export function toolParameters<N extends StateServiceToolName>(
  name: N,
): (typeof STATE_SERVICE_TOOLS)[N]['parameters'] {
  return STATE_SERVICE_TOOLS[name].parameters;
}

/** In the order the agent is offered them within each listing. */
export const BUILTIN_TOOLS: readonly BuiltinTool[] = [
  ...Object.entries(STATE_SERVICE_TOOLS).map(([name, tool]: [string, StateServiceTool]): BuiltinTool => ({
    name,
    runsIn: 'state-service',
    listedBy: 'state-service',
    schema: { description: tool.description, parameters: tool.parameters },
    permission: tool.permission,
    plan: tool.plan,
    row: tool.row,
    summary: ROW_SUMMARY_KEYS[tool.row],
    ...(tool.subagent ? { subagent: tool.subagent } : {}),
  })),
  {
    // Listed and gated by the state service, then run by the main process once the gate passes.
    name: 'GenerateImages',
    runsIn: 'main-process',
    listedBy: 'state-service',
    schema: {
      description:
        'Generate images with the image model chosen in Settings > Media and save them into the session scratch folder. ' +
        'Each item is one prompt; count asks for several images of it; images names local image files to edit. ' +
        `At most ${MAX_IMAGES_PER_CALL} images per call.`,
      parameters: {
        type: 'object',
        properties: {
          items: {
            type: 'array',
            minItems: 1,
            maxItems: MAX_IMAGES_PER_CALL,
            items: {
              type: 'object',
              properties: {
                prompt: { type: 'string', minLength: 1, maxLength: 32_000 },
                count: { type: 'integer', minimum: 1, maximum: MAX_IMAGES_PER_CALL },
                images: {
                  type: 'array',
                  maxItems: 4,
                  items: { type: 'string', minLength: 1, maxLength: 4096 },
                },
              },
              required: ['prompt'],
            },
          },
        },
        required: ['items'],
        additionalProperties: false,
      },
    },
    permission: 'gate',
    plan: refused('result'),
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
  },
  {
    name: 'BrowserPreview',
    runsIn: 'main-process',
    listedBy: null,
    permission: null,
    plan: RUNS,
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
    subagent: { place: 4, byDefault: false },
  },
  {
    name: 'ComputerUse',
    runsIn: 'main-process',
    listedBy: 'agent-runtime',
    offeredIn: NOT_IN_PLAN,
    schema: {
      description:
        'Read and operate another desktop application through its accessibility tree. Start with list_apps or ' +
        'get_app_state; address elements by the numbers of the latest get_app_state text, or by x and y in the ' +
        'app-window screenshot.',
      parameters: {
        type: 'object',
        properties: {
          action: { type: 'string', enum: [...COMPUTER_USE_ACTIONS] },
          app: text('Bundle id, application name or path; every action but list_apps'),
          element_index: number('An element number from the latest get_app_state text'),
          x: number('Window x coordinate'),
          y: number('Window y coordinate'),
          mouse_button: { type: 'string', enum: ['left', 'right', 'middle'] },
          click_count: { type: 'integer', minimum: 1, maximum: 3 },
          from_x: number('Drag start x'),
          from_y: number('Drag start y'),
          to_x: number('Drag end x'),
          to_y: number('Drag end y'),
          key: text('The key to press, such as Enter or cmd+s'),
          text: text('Text to type, paste or select'),
          format: { type: 'string', enum: ['text', 'md', 'html'] },
          direction: { type: 'string', enum: ['up', 'down', 'left', 'right'] },
          pages: number('How far to scroll, more than 0 and at most 20; default 1'),
          value: text('The value set_value writes'),
          selection_type: { type: 'string', enum: ['text', 'cursor_before', 'cursor_after'] },
          prefix: text('Text right before the selection'),
          suffix: text('Text right after the selection'),
          action_name: text('The element action perform_secondary_action runs'),
          disableDiff: { type: 'boolean', description: 'Return every element line instead of the changes' },
        },
        required: ['action'],
      },
    },
    // It operates other applications, so it follows the permission mode like a command.
    permission: 'gate',
    plan: refused('result'),
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
  },
  {
    name: 'Skill',
    runsIn: 'main-process',
    listedBy: 'agent-runtime',
    offeredWith: 'skills',
    permission: null,
    plan: refused('error'),
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
  },
  ...(
    [
      {
        name: 'PluginScaffold',
        // It writes the plugin's files and loads the plugin, which runs its code.
        permission: 'gate',
        description:
          'Create a new plugin from a template in a workspace folder and load it as a development plugin.',
        parameters: {
          type: 'object',
          properties: {
            directory: pluginDirectory,
            template: { type: 'string', enum: PLUGIN_TEMPLATES },
            id: text('The plugin id, such as local.demo'),
            name: text('The display name'),
          },
          required: ['directory', 'template'],
        },
      },
      {
        name: 'PluginCheck',
        permission: null,
        description: 'Check a plugin folder the way packing would and list the files it would package.',
        parameters: { type: 'object', properties: { directory: pluginDirectory }, required: ['directory'] },
      },
      {
        name: 'PluginPack',
        // It writes the package into the plugin folder.
        permission: 'edit',
        description: 'Check and pack a plugin folder into an installable package.',
        parameters: { type: 'object', properties: { directory: pluginDirectory }, required: ['directory'] },
      },
    ] as (ToolSchema & { name: string; permission: BuiltinTool['permission'] })[]
  ).map(({ name, permission, ...schema }): BuiltinTool => ({
    name,
    runsIn: 'main-process',
    listedBy: 'agent-runtime',
    offeredIn: NOT_IN_PLAN,
    schema,
    permission,
    plan: refused('error'),
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
  })),
  {
    name: 'Ask',
    runsIn: 'agent-runtime',
    listedBy: 'agent-runtime',
    schema: {
      description:
        'Ask the user one or more questions and wait for the answers. Give each question a few short options; the user may also answer freely.',
      parameters: {
        type: 'object',
        properties: {
          questions: {
            type: 'array',
            minItems: 1,
            items: {
              type: 'object',
              properties: {
                question: { type: 'string' },
                options: {
                  type: 'array',
                  items: {
                    anyOf: [
                      { type: 'string' },
                      {
                        type: 'object',
                        properties: { label: { type: 'string' }, description: { type: 'string' } },
                        required: ['label'],
                      },
                    ],
                  },
                },
                multiSelect: { type: 'boolean' },
              },
              required: ['question', 'options'],
            },
          },
        },
        required: ['questions'],
      },
    },
    permission: null,
    plan: RUNS,
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
  },
  {
    name: 'SubmitPlan',
    runsIn: 'agent-runtime',
    listedBy: 'agent-runtime',
    offeredIn: ['plan'],
    schema: submitSchema('plan'),
    permission: null,
    plan: RUNS,
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
    submits: 'plan',
  },
  {
    name: 'SubmitGoal',
    runsIn: 'agent-runtime',
    listedBy: 'agent-runtime',
    offeredIn: ['goal'],
    schema: submitSchema('goal'),
    permission: null,
    plan: RUNS,
    row: 'use',
    summary: ROW_SUMMARY_KEYS.use,
    submits: 'goal',
  },
  ...(
    [
      // The runtime writes the subagent catalogue into Task's schema.
      { name: 'Task' },
      {
        name: 'TaskWait',
        schema: {
          description: 'Wait for background delegations to finish and collect their reports.',
          parameters: {
            type: 'object',
            properties: {
              delegationIds: {
                type: 'array',
                items: { type: 'string' },
                description: 'All running ones when absent',
              },
              timeoutSeconds: { type: 'number' },
            },
          },
        },
      },
      {
        name: 'TaskList',
        schema: {
          description: 'List the delegations of this turn and their states.',
          parameters: { type: 'object', properties: {} },
        },
      },
      {
        name: 'TaskStop',
        schema: {
          description: 'Stop a running delegation.',
          parameters: {
            type: 'object',
            properties: { delegationId: { type: 'string' } },
            required: ['delegationId'],
          },
        },
      },
    ] as { name: string; schema?: ToolSchema }[]
  ).map((entry): BuiltinTool => ({
    ...entry,
    runsIn: 'agent-runtime',
    listedBy: 'agent-runtime',
    offeredWith: 'subagents',
    permission: null,
    plan: RUNS,
    row: 'delegate',
    summary: ROW_SUMMARY_KEYS.delegate,
  })),
];

const BY_NAME: ReadonlyMap<string, BuiltinTool> = new Map(BUILTIN_TOOLS.map((tool) => [tool.name, tool]));

/** The entry of a built-in tool by its exact name; MCP, plugin and other agents' tools have none. */
export function builtinTool(name: string | null | undefined): BuiltinTool | undefined {
  return name ? BY_NAME.get(name) : undefined;
}

/** What a call of the tool submits for approval: a plan or a goal for their tools, nothing for any other. */
export function submittedProposal(name: unknown): ProposalKind | undefined {
  return typeof name === 'string' ? builtinTool(name)?.submits : undefined;
}

/** The name of the tool that submits a proposal of this kind. */
export function submittingTool(kind: ProposalKind): string {
  const tool = BUILTIN_TOOLS.find((entry) => entry.submits === kind);
  if (!tool) throw new Error(`no built-in tool submits a ${kind}`);
  return tool.name;
}

/**
 * The codes a call answers with when Plan mode refuses it: the mode's rule, expected, not a
 * fault. The state service refuses a plugin tool without plan-safe actions with its own code.
 */
export const PLAN_REFUSAL_CODES: ReadonlySet<string> = new Set([
  ErrorCodes.TOOL_DISABLED_IN_PLAN,
  ErrorCodes.PLUGIN_DISABLED_IN_PLAN,
  ...BUILTIN_TOOLS.flatMap((tool) => (tool.plan.action === 'refused' ? [tool.plan.errorCode] : [])),
]);

/** A tool that another process runs only once the state service's gate has passed the call. */
export function isGatedElsewhere(name: string | null | undefined): boolean {
  const tool = builtinTool(name);
  return tool !== undefined && tool.runsIn !== 'state-service' && tool.permission !== null;
}

export function isOfferedIn(tool: BuiltinTool, mode: ToolMode): boolean {
  return tool.offeredIn === undefined || tool.offeredIn.includes(mode);
}

/** The tools one listing offers in a mode, as the model is told of them; catalogue-bound ones excluded. */
export function listedTools(
  listedBy: 'state-service' | 'agent-runtime',
  runsIn: ToolProcess,
  mode: ToolMode,
): Tool[] {
  return BUILTIN_TOOLS.filter(
    (tool) =>
      tool.listedBy === listedBy &&
      tool.runsIn === runsIn &&
      tool.offeredWith === undefined &&
      isOfferedIn(tool, mode),
  ).map(toolOffer);
}

/** The tool as the model is told of it; only for an entry that carries its schema. */
export function toolOffer(tool: BuiltinTool): Tool {
  if (!tool.schema) throw new Error(`${tool.name} has no fixed schema`);
  return { name: tool.name, description: tool.schema.description, parameters: tool.schema.parameters };
}

/** The names of the tools a process runs, in table order. */
export function toolsRunIn(process: ToolProcess): string[] {
  return BUILTIN_TOOLS.filter((tool) => tool.runsIn === process).map((tool) => tool.name);
}
