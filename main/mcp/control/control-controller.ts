// The one gate of outside control: checks a request's shape and argument count, strips secret
// material from the arguments, holds their permission modes to what outside callers may have,
// has a dangerous operation confirmed and then allowed by the user, runs the operation through
// the in-process invoker (or the session collaboration service for plugin-only operations) and
// then lets the main window follow what changed. It keeps no state between requests.
import { normalizeSettingsRecord } from '../../contract/tables/settings-fields';
import type { SessionsChanged } from '../../contract/wire/pages/page-events';
import { ErrorCodes } from '../../contract/error-codes';
import { SECRET_ENV_NAME, SECRET_HEADER_NAMES } from '../../contract/extensions/mcp-credentials';
import { isRecord } from '../../contract/checks/values';
import {
  SESSION_COLLABORATION_CHANNEL,
  SESSION_COLLABORATION_OPERATIONS,
  createMcpControlOperations,
} from './control-operations';
import type { ControlDanger, ControlOperation } from './control-operations';
import { callerAddressRefusal, limitPermissionModes, outsideDanger } from './outside-limits';
import type { OutsideLookups } from './outside-limits';
import { projectPathsOf } from '../../sessions/project-paths';
import { setOwn } from '../../contract/checks/own-members';

export const MAX_ARGUMENT_ITEMS = 32;
export const CONFIRMATION_REQUIRED = 'CONFIRMATION_REQUIRED';
export const PERMISSION_DENIED = 'PERMISSION_DENIED';

export const SECRET_FIELD_NAMES: readonly string[] = [
  'secretvalue',
  'secret_value',
  'apikey',
  'api_key',
  'clientsecret',
  'client_secret',
  'accesstoken',
  'refreshtoken',
  'password',
  'passwd',
];

export const SESSION_MUTATION_IDS: ReadonlySet<string> = new Set([
  'session/create',
  'session/fork',
  'session/delete',
  'session/rename',
  'session/configure',
  'session/moveProject',
  'session/summarizeTitle',
  'session/replaceMessages',
  'session/saveRevision',
  'session/activateRevision',
  'session/importRun',
]);

/** What the user is asked to allow: the operation with the arguments it would run with, and why it is dangerous. */
export interface ControlConsentRequest {
  operation: ControlOperation;
  args: readonly unknown[];
  danger: ControlDanger;
}

export interface ControlRequest {
  operation?: unknown;
  args?: unknown;
  confirm?: unknown;
  source?: string;
  pluginContext?: Record<string, unknown>;
  signal?: AbortSignal;
  /**
   * Asks the user to allow a dangerous operation; settles when allowed, fails with the refusal
   * otherwise. Without it a dangerous operation is refused.
   */
  consent?(request: ControlConsentRequest): Promise<void>;
}

export type InvokeSessionCollaboration = (request: {
  operation: string;
  args: unknown[];
  source?: string;
  pluginContext?: Record<string, unknown>;
  signal?: AbortSignal;
}) => Promise<unknown>;

export interface McpControlControllerOptions {
  channels: Readonly<Record<string, string>>;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  invokeSessionCollaboration?: InvokeSessionCollaboration;
  onOperationComplete?(
    operation: ControlOperation,
    result: unknown,
    args: unknown[],
    source: string | undefined,
  ): Promise<void> | void;
  /** Told when the completion hook fails; the operation's result is still returned. */
  onCompletionFailure?(operation: ControlOperation, error: unknown): void;
}

export interface McpControlController {
  readonly operations: readonly ControlOperation[];
  invoke(request: ControlRequest): Promise<unknown>;
  /** The operations as the plugin host lists them. */
  listOperations(): readonly ControlOperation[];
}

export class ControlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
  get errorCode(): string {
    return this.code;
  }
}

const SECRET_FIELDS: ReadonlySet<string> = new Set(SECRET_FIELD_NAMES);
const SECRET_HEADERS: ReadonlySet<string> = new Set(SECRET_HEADER_NAMES);
const MAX_STRIP_DEPTH = 32;

/**
 * The value without secret material: members named as secret fields are removed at any depth, and
 * so are secret entries of maps held under `headers` (by header name) or `env` (by variable name).
 */
export function stripSecretMaterial(value: unknown, depth = 0): unknown {
  if (depth > MAX_STRIP_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => stripSecretMaterial(item, depth + 1));
  if (!isRecord(value)) return value;
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (SECRET_FIELDS.has(key.toLowerCase())) continue;
    const lower = key.toLowerCase();
    if (lower === 'headers' && isRecord(member)) {
      result[key] = Object.fromEntries(
        Object.entries(member)
          .filter(([name]) => !SECRET_HEADERS.has(name.trim().toLowerCase()))
          .map(([name, item]) => [name, stripSecretMaterial(item, depth + 2)]),
      );
    } else if (lower === 'env' && isRecord(member)) {
      result[key] = Object.fromEntries(
        Object.entries(member)
          .filter(([name]) => !SECRET_ENV_NAME.test(name))
          .map(([name, item]) => [name, stripSecretMaterial(item, depth + 2)]),
      );
    } else setOwn(result, key, stripSecretMaterial(member, depth + 1));
  }
  return result;
}

const sessionOf = (result: unknown): { id: string; projectPath: string | null } | undefined => {
  const session = isRecord(result) && isRecord(result.session) ? result.session : undefined;
  const id = typeof session?.id === 'string' ? session.id.trim() : '';
  if (!session || id === '') return undefined;
  return { id, projectPath: typeof session.projectPath === 'string' ? session.projectPath : null };
};

/** What the main window is told after an operation, so it follows outside work into view. */
export function mcpControlRendererEvent(
  operation: Pick<ControlOperation, 'id'>,
  result: unknown,
  args: readonly unknown[],
  source: string | undefined,
): SessionsChanged | undefined {
  const plugin = source === 'plugin';
  switch (operation.id) {
    case 'session/create':
    case 'session/fork': {
      const session = sessionOf(result);
      if (!session) return undefined;
      if (plugin) return { reason: 'plugin.session' };
      return { reason: 'mcp.session', selectSessionId: session.id, projectPath: session.projectPath };
    }
    case 'session/open': {
      const session = sessionOf(result);
      if (!session) return undefined;
      return {
        reason: plugin ? 'plugin.session.open' : 'mcp.session.open',
        selectSessionId: session.id,
        projectPath: session.projectPath,
      };
    }
    case 'agent/prompt': {
      const first = args[0];
      const sessionId = isRecord(first) && typeof first.sessionId === 'string' ? first.sessionId.trim() : '';
      if (sessionId === '') break;
      return plugin ? { reason: 'plugin.prompt' } : { reason: 'mcp.prompt', selectSessionId: sessionId };
    }
    case 'project/set': {
      const workspace = isRecord(result) && isRecord(result.workspace) ? result.workspace : undefined;
      return {
        reason: 'mcp.project',
        projectPath: typeof workspace?.path === 'string' ? workspace.path : null,
      };
    }
    case 'project/clear':
      return { reason: 'mcp.project', projectPath: null };
    case 'session/delete': {
      // The window closes the chat if it shows it, rather than sending into a session that is gone.
      const first = isRecord(args[0]) ? args[0].id : args[0];
      const id = typeof first === 'string' ? first.trim() : '';
      if (id !== '') return { reason: 'mcp.session', deletedSessionId: id };
      break;
    }
    default:
      break;
  }
  if (SESSION_MUTATION_IDS.has(operation.id) || operation.id === 'plans/resolve')
    return { reason: 'mcp.session' };
  return undefined;
}

export function createMcpControlController(options: McpControlControllerOptions): McpControlController {
  const operations: ControlOperation[] = [
    ...createMcpControlOperations(options.channels),
    ...(options.invokeSessionCollaboration ? SESSION_COLLABORATION_OPERATIONS : []),
  ];
  const byId = new Map(operations.map((operation) => [operation.id, operation]));

  const { channels } = options;
  const lookups: OutsideLookups = {
    projectFolders: async () =>
      channels.projectList ? projectPathsOf(await options.invoke(channels.projectList, [])) : [],
    defaultPermissionMode: async () => {
      const settings = channels.settingsGet ? await options.invoke(channels.settingsGet, []) : undefined;
      return normalizeSettingsRecord(settings, process.platform).defaultPermissionMode;
    },
  };

  async function invoke(request: ControlRequest): Promise<unknown> {
    if (!isRecord(request) || typeof request.operation !== 'string' || request.operation.trim() === '')
      throw new ControlError(ErrorCodes.INVALID_PARAMS, 'operation is required');
    const operation = byId.get(request.operation);
    if (!operation)
      throw new ControlError(ErrorCodes.NOT_FOUND, `operation is not exposed: ${request.operation}`);
    const args = request.args === undefined ? [] : request.args;
    if (!Array.isArray(args)) throw new ControlError(ErrorCodes.INVALID_PARAMS, 'args must be an array');
    if (args.length > MAX_ARGUMENT_ITEMS)
      throw new ControlError(ErrorCodes.INVALID_PARAMS, 'too many IPC arguments');
    const requireConfirm = () => {
      if (request.confirm !== true)
        throw new ControlError(CONFIRMATION_REQUIRED, `confirm=true is required for ${operation.id}`);
    };
    if (operation.risk === 'dangerous') requireConfirm();
    const stripped = args.map((arg) => stripSecretMaterial(arg));
    const addressRefusal = callerAddressRefusal(operation.id, stripped);
    if (addressRefusal !== undefined) throw new ControlError(ErrorCodes.INVALID_PARAMS, addressRefusal);
    const limited = await limitPermissionModes(operation.id, stripped, lookups);
    const danger = await outsideDanger(operation, limited, lookups);
    if (danger !== undefined) {
      requireConfirm();
      if (typeof request.consent !== 'function')
        throw new ControlError(
          PERMISSION_DENIED,
          `${operation.id} needs a user confirmation this host cannot show`,
        );
      await request.consent({ operation, args: limited, danger });
    }
    const source = typeof request.source === 'string' ? request.source : undefined;
    const pluginContext = isRecord(request.pluginContext) ? request.pluginContext : undefined;
    const signal = request.signal instanceof AbortSignal ? request.signal : undefined;
    const result =
      operation.channel === SESSION_COLLABORATION_CHANNEL && options.invokeSessionCollaboration
        ? await options.invokeSessionCollaboration({
            operation: operation.id,
            args: limited,
            ...(source !== undefined ? { source } : {}),
            ...(pluginContext ? { pluginContext } : {}),
            ...(signal ? { signal } : {}),
          })
        : await options.invoke(operation.channel, limited);
    try {
      await options.onOperationComplete?.(operation, result, limited, source);
    } catch (error) {
      // The operation ran; a window that cannot be told does not undo it.
      options.onCompletionFailure?.(operation, error);
    }
    return result;
  }

  return { operations, invoke, listOperations: () => operations };
}
