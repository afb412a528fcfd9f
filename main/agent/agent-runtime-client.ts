// The main process's client of the agent runtime child: calls with time-outs, notifications,
// the runtime's host.proxy requests (an allow list, some answered here, the rest forwarded to
// the state service), the relay of state-service notifications, and the child's end.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { sidecarSpawnOptions } from './sidecar-launch';
import type { SidecarLaunch, SpawnChild } from './sidecar-launch';
import { randomUUID } from 'node:crypto';
import { invalidFrameWarning, RpcError, type LineReader, type WireError } from '../contract/json-rpc-lines';
import { createJsonRpcPeer, type JsonRpcPeer } from '../contract/json-rpc-peer';
import type {
  AgentRuntimeMethods,
  AgentRuntimeRequests,
  ForwardedHostMethod,
} from '../contract/agent-runtime-methods';
import type { RpcMethodTable, RpcParams, RpcResult, UntypedMethods } from '../contract/rpc-method-table';
import { DEFAULT_RPC_TIMEOUT_MS, rpcTimeoutMs } from '../contract/rpc-timeouts';
import { relayToStateService, type StateServiceCaller } from '../contract/state-service-methods';
import { hookChildRpcStreams } from '../foundation/child-rpc-streams';
import { builtinTool } from '../contract/builtin-tools';
import { ErrorCodes } from '../contract/error-codes';
import { isHostProxyMethod, isPlanRefusedTool, planRefusalCode } from './host-proxy-allowed';
import { DisposableStore } from '../contract/disposable-store';
import { isPlainRecord } from '../contract/values';

export const SIDECAR_STDERR_TAIL_LINES = 40;
export const SIDECAR_DISPOSE_GRACE_MS = 2000;
/** How long a forced kill after the grace may take before dispose gives up waiting. */
const SIDECAR_KILL_WAIT_MS = 1000;
export const IMAGE_BATCH_TIMEOUT_MS = 950_000;
export const GENERATE_IMAGES_TIMEOUT_MS = IMAGE_BATCH_TIMEOUT_MS + DEFAULT_RPC_TIMEOUT_MS;

export interface SidecarExitInfo {
  code: number | null;
  signal: string | null;
  intentional: boolean;
  stderrTail: string[];
}

export interface LocalToolCall {
  sessionId: string;
  toolCallId: string;
  args: unknown;
  signal: AbortSignal;
  /** The folder the session's turns run in, when its launch named one. */
  workRoot?: string;
}

export interface LocalToolResult {
  ok: boolean;
  isError?: boolean;
  errorCode?: string;
  content: unknown;
}

export type LocalToolHandler = (call: LocalToolCall) => Promise<LocalToolResult> | LocalToolResult;

export type JsonRecord = Record<string, unknown>;

export interface TrustedExtensionBridge {
  publishCommands(params: JsonRecord): unknown;
  publishDiagnostics(params: JsonRecord): unknown;
  requestUi(params: JsonRecord): unknown;
  configureModel(params: JsonRecord): unknown;
  queuePush(params: JsonRecord): unknown;
  queuePrioritize(params: JsonRecord): unknown;
}

export type ProjectInstructionResolver = (input: {
  sessionId: string;
  path: string;
  projectPath?: string;
}) => unknown;
export type VendorAuthResolver = (input: { sessionId: string; providerId: string }) => unknown;
export type SubagentModelResolver = (key: string) => unknown;

/** What the client needs of the state-service client. */
export interface StateServiceHost extends StateServiceCaller {
  onNotification(handler: (method: string, params: unknown) => void): () => void;
  onExit(handler: (info: unknown) => void): () => void;
}

export interface AgentSidecarOptions {
  /** Starts the child; the desktop shell's script host may supply its own. */
  spawnChild?: SpawnChild;
  /** Validates GenerateImages arguments before the state service's gate; throws when invalid. */
  imageGenerationPrompts?: (args: unknown) => unknown;
  /** Where an invalid frame is reported; the console by default. */
  warn?: (text: string) => void;
  disposeGraceMs?: number;
}

type NotificationHandler = (method: string, params: unknown) => void;
type ExitHandler = (info: SidecarExitInfo) => void;

function failure(message: string, code = -32000, errorCode?: string): RpcError {
  return new RpcError(message, { code, data: errorCode ? { errorCode } : undefined, errorCode });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The `error` member of an answer to the runtime, from any failure. */
export function rpcErrorToWire(error: unknown): WireError & { errorCode?: string } {
  const record = error !== null && typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const data = record.data;
  const dataCode = isPlainRecord(data) && typeof data.errorCode === 'string' ? data.errorCode : undefined;
  const stable = dataCode ?? (typeof record.errorCode === 'string' ? record.errorCode : undefined);
  const code = typeof record.code === 'number' ? record.code : -32000;
  const message = error instanceof Error ? error.message : String(error);
  const wire: WireError & { errorCode?: string } = { code, message };
  if (stable !== undefined && (data === undefined || isPlainRecord(data))) {
    wire.data = { ...(data ?? {}), errorCode: stable };
  } else {
    if (data !== undefined) wire.data = data;
    if (stable !== undefined) wire.errorCode = stable;
  }
  return wire;
}

export class AgentSidecar<Methods extends RpcMethodTable<Methods> = AgentRuntimeMethods> {
  private readonly child: ChildProcess;
  private readonly onStderrChunk: (text: string) => void;
  private readonly options: AgentSidecarOptions;
  private readonly peer: JsonRpcPeer<UntypedMethods, AgentRuntimeRequests>;
  private readonly exitHandlers = new Set<ExitHandler>();
  private readonly reader: LineReader;
  private disposed = false;
  private exitNotified = false;
  private childEnded = false;
  private readonly childEnd: Promise<void>;
  private stderrTail: string[] = [];
  private stderrPartial = '';
  private host: StateServiceHost | undefined;
  private readonly hostSubscriptions = new DisposableStore();
  private readonly localTools = new Map<string, LocalToolHandler>();
  private readonly runningLocalCalls = new Map<string, AbortController>();
  private readonly localTimers = new Set<NodeJS.Timeout>();
  private readonly instructionRoots = new Map<string, string>();
  private readonly workRoots = new Map<string, string>();
  private readonly vendorBindings = new Map<string, Set<string>>();
  private instructionResolver: ProjectInstructionResolver | undefined;
  private vendorAuthResolver: VendorAuthResolver | undefined;
  private subagentModelResolver: SubagentModelResolver | undefined;
  private extensionBridge: TrustedExtensionBridge | undefined;

  private planSafeActionsOf: (toolName: string) => readonly string[] | undefined = () => undefined;
  private isUnknownTool: (toolName: string) => boolean = () => false;

  constructor(launch: SidecarLaunch, onStderr: (text: string) => void, options: AgentSidecarOptions = {}) {
    this.onStderrChunk = onStderr;
    this.options = options;
    this.peer = createJsonRpcPeer<UntypedMethods, AgentRuntimeRequests>({
      write: (line) => this.writeLine(line),
      newId: randomUUID,
      timeoutMs: (method) => rpcTimeoutMs(method),
      timeoutError: (method) => new Error(`sidecar RPC timeout: ${method}`),
      closedError: () => new Error('agent sidecar is unavailable'),
      errorToWire: rpcErrorToWire,
      onInvalidLine: (bytes) => (options.warn ?? console.warn)(invalidFrameWarning('agent-sidecar', bytes)),
      onListenerError: (_method, error) =>
        console.warn(
          `[agent-sidecar] notification handler failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
    });
    this.peer.handle('host.proxy', (params) => this.hostProxy(isPlainRecord(params) ? params : {}));
    const spawnChild = options.spawnChild ?? nodeSpawn;
    this.child = spawnChild(launch.command, launch.args, sidecarSpawnOptions(launch));
    this.childEnd = new Promise<void>((resolve) => {
      const ended = (): void => {
        this.childEnded = true;
        resolve();
      };
      this.child.once('exit', ended);
      this.child.once('error', () => {
        if (this.child.pid === undefined) ended();
      });
    });
    this.reader = hookChildRpcStreams(this.child, {
      stderr: this.handleStderr,
      stdinError: (error) => this.failWrite(error),
      line: (line) => this.peer.receive(line),
    });
    this.child.on('exit', this.handleExit);
    this.child.on('error', this.handleProcessError);
  }

  call<M extends keyof Methods & string>(
    method: M,
    params?: RpcParams<Methods, M>,
  ): Promise<RpcResult<Methods, M>> {
    return this.peer.call(method, params ?? {}) as Promise<RpcResult<Methods, M>>;
  }

  onNotification(handler: NotificationHandler): () => void {
    return this.peer.onNotification(handler);
  }

  onExit(handler: ExitHandler): () => void {
    if (this.peer.isClosed()) return () => undefined;
    this.exitHandlers.add(handler);
    return () => {
      this.exitHandlers.delete(handler);
    };
  }

  setHost(host: StateServiceHost | undefined): void {
    if (this.peer.isClosed()) return;
    if (this.host && this.host !== host) this.cancelLocalCalls();
    this.dropHost();
    if (!host) return;
    this.host = host;
    const unsubscribeNotifications = host.onNotification((method, params) => {
      if (method === 'permissions.request') return;
      this.peer.notify('host.notification', { method, params });
    });
    const unsubscribeExit = host.onExit(() => {
      if (this.host !== host) return;
      this.cancelLocalCalls();
      this.dropHost();
    });
    this.hostSubscriptions.addAll(unsubscribeNotifications, unsubscribeExit);
  }

  setLocalTool(name: string, handler: LocalToolHandler): void {
    this.localTools.set(name, handler);
  }

  /** The plan-safe actions of a plugin tool; such a tool runs while planning and refuses the rest itself. */
  setPlanSafeActions(lookup: (toolName: string) => readonly string[] | undefined): void {
    this.planSafeActionsOf = lookup;
  }

  /** Names of a main-process tool family that none of its sources has, such as a misspelt MCP tool. */
  setUnknownToolCheck(check: (toolName: string) => boolean): void {
    this.isUnknownTool = check;
  }

  setProjectInstructionResolver(resolver: ProjectInstructionResolver): void {
    this.instructionResolver = resolver;
  }

  setProjectInstructionRoot(sessionId: string, projectPath: string | undefined | null): void {
    const id = text(sessionId).trim();
    if (!id) return;
    const path = text(projectPath).trim();
    if (path) this.instructionRoots.set(id, path);
    else this.instructionRoots.delete(id);
  }

  clearProjectInstructionRoot(sessionId: string): void {
    this.instructionRoots.delete(text(sessionId).trim());
  }

  /** Where the session's tools run: the launch's execution path; none leaves the project folder. */
  setWorkRoot(sessionId: string, path: string | undefined | null): void {
    const id = text(sessionId).trim();
    if (!id) return;
    const root = text(path).trim();
    if (root) this.workRoots.set(id, root);
    else this.workRoots.delete(id);
  }

  setVendorAuthResolver(resolver: VendorAuthResolver): void {
    this.vendorAuthResolver = resolver;
  }

  setVendorAuthBindings(sessionId: string, bindings: readonly { providerId?: unknown }[]): void {
    const id = text(sessionId).trim();
    if (!id) return;
    const providers = new Set<string>();
    for (const binding of bindings) {
      const providerId = text(binding?.providerId).trim();
      if (providerId) providers.add(providerId);
    }
    if (providers.size > 0) this.vendorBindings.set(id, providers);
    else this.vendorBindings.delete(id);
  }

  clearVendorAuthBindings(sessionId: string): void {
    this.vendorBindings.delete(text(sessionId).trim());
  }

  setTrustedExtensionBridge(bridge: TrustedExtensionBridge): void {
    this.extensionBridge = bridge;
  }

  setSubagentModelResolver(resolver: SubagentModelResolver): void {
    this.subagentModelResolver = resolver;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.instructionRoots.clear();
    this.workRoots.clear();
    this.vendorBindings.clear();
    this.close(new Error('agent sidecar disposed'));
    this.exitHandlers.clear();
    if (this.childEnded || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      this.child.kill();
    } catch {
      // Already gone.
    }
    if (await this.waitForEnd(this.options.disposeGraceMs ?? SIDECAR_DISPOSE_GRACE_MS)) return;
    // A runtime that ignores the termination request would outlive the application.
    try {
      this.child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
    await this.waitForEnd(SIDECAR_KILL_WAIT_MS);
  }

  private waitForEnd(ms: number): Promise<boolean> {
    if (this.childEnded) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      timer.unref();
      void this.childEnd.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  // ---- transport ----

  private writeLine(line: string): void {
    const stdin = this.child.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) {
      this.failWrite(new Error('agent sidecar stdin is unavailable'));
      return;
    }
    try {
      stdin.write(line, (error) => {
        if (error) this.failWrite(error);
      });
    } catch (error) {
      this.failWrite(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private failWrite(error: Error): void {
    if (this.peer.isClosed()) return;
    this.close(error);
    this.reportExit(null, null);
  }

  private close(cause: Error): void {
    if (this.peer.isClosed()) return;
    this.peer.close(cause);
    this.dropHost();
    for (const timer of this.localTimers) clearTimeout(timer);
    this.localTimers.clear();
    this.cancelLocalCalls();
    this.reader.close();
    this.child.stdout?.resume();
    this.child.off('exit', this.handleExit);
    this.child.off('error', this.handleProcessError);
    this.child.stderr?.off('data', this.handleStderr);
  }

  private reportExit(code: number | null, signal: string | null): void {
    if (this.exitNotified) return;
    this.exitNotified = true;
    const info: SidecarExitInfo = {
      code,
      signal,
      intentional: this.disposed,
      stderrTail: [...this.stderrTail],
    };
    const handlers = [...this.exitHandlers];
    this.exitHandlers.clear();
    for (const handler of handlers) {
      try {
        handler(info);
      } catch (error) {
        console.warn(
          `[agent-sidecar] exit handler failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  private readonly handleExit = (code: number | null, signal: NodeJS.Signals | null): void => {
    this.close(new Error('agent sidecar exited'));
    this.reportExit(code, signal);
  };

  private readonly handleProcessError = (error: Error): void => {
    this.close(error);
    this.reportExit(null, null);
  };

  private readonly handleStderr = (chunk: string): void => {
    try {
      this.onStderrChunk(chunk);
    } catch {
      // A failing log sink must not take the client down.
    }
    const lines = (this.stderrPartial + chunk).split('\n');
    this.stderrPartial = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (!line.trim()) continue;
      this.stderrTail.push(line);
      if (this.stderrTail.length > SIDECAR_STDERR_TAIL_LINES) this.stderrTail.shift();
    }
  };

  // ---- host.proxy ----

  private async hostProxy(request: JsonRecord): Promise<unknown> {
    const method = typeof request.method === 'string' ? request.method : '';
    const params = isPlainRecord(request.params) ? request.params : {};
    if (!isHostProxyMethod(method)) throw failure(`host method not allowed from sidecar: ${method}`, -32601);

    const toolName = text(params.toolName);
    if (method === 'tools.execute') {
      delete params.planSafeActions;
      // The folder a tool may touch is the main process's word, never the runtime's.
      delete params.workRoot;
      const workRoot = this.workRoots.get(text(params.sessionId).trim());
      if (workRoot) params.workRoot = workRoot;
    }
    // Answered here, before the state service would ask the user to approve a call that cannot run.
    if (method === 'tools.execute' && this.isUnknownTool(toolName))
      throw failure(`Unknown tool: ${toolName}`, -32000, ErrorCodes.TOOL_NOT_FOUND);
    if (method === 'tools.execute' && params.mode === 'plan' && isPlanRefusedTool(toolName)) {
      const planSafe = toolName.startsWith('plugin_') ? this.planSafeActionsOf(toolName) : undefined;
      if (!planSafe || planSafe.length === 0)
        throw failure(`${toolName} is unavailable in Plan mode`, -32000, planRefusalCode(toolName));
      // The state service admits the tool on this main-process list, never on the runtime's word.
      params.planSafeActions = [...planSafe];
    }
    if (method === 'tools.abort') {
      this.runningLocalCalls.get(`${text(params.sessionId)}:${text(params.toolCallId)}`)?.abort();
    }
    if (method === 'project.instructions.resolve') {
      const resolver = this.instructionResolver;
      if (!resolver) throw failure('project instruction resolver unavailable');
      const sessionId = text(params.sessionId);
      const projectPath = this.instructionRoots.get(sessionId.trim());
      return resolver({ sessionId, path: text(params.path), ...(projectPath ? { projectPath } : {}) });
    }
    if (method === 'provider.resolveAuth') return this.resolveVendorAuth(params);
    if (method === 'provider.resolveSubagentModel') return this.resolveSubagentModel(params);
    if (
      method.startsWith('extensions.') ||
      method === 'session.queuePush' ||
      method === 'session.queuePrioritize'
    ) {
      return this.answerExtension(method, params);
    }
    const local = method === 'tools.execute' ? this.localTools.get(toolName) : undefined;
    if (local) {
      if (params.mode === 'plan' && builtinTool(toolName)?.plan.action !== 'runs') {
        return {
          ok: false,
          isError: true,
          errorCode: planRefusalCode(toolName),
          content: `${toolName} is unavailable in Plan mode.`,
        } satisfies LocalToolResult;
      }
      return this.runLocalTool(toolName, local, params);
    }
    const host = this.host;
    if (!host) throw failure('host unavailable');
    // Forwarded as the runtime sent it: the service validates the params.
    return relayToStateService(host, method as ForwardedHostMethod, params);
  }

  private resolveVendorAuth(params: JsonRecord): unknown {
    const resolver = this.vendorAuthResolver;
    if (!resolver) throw failure('vendor account auth resolver unavailable');
    const sessionId = text(params.sessionId).trim();
    const providerId = text(params.providerId).trim();
    if (!this.vendorBindings.get(sessionId)?.has(providerId)) {
      throw failure('provider is not bound to this session', -32000, 'PROVIDER_NOT_BOUND');
    }
    return resolver({ sessionId, providerId });
  }

  private resolveSubagentModel(params: JsonRecord): unknown {
    const resolver = this.subagentModelResolver;
    if (!resolver) throw failure('subagent model resolver unavailable');
    const key = text(params.key).trim();
    if (!key || !key.includes('/')) throw failure("invalid model key; expected 'provider/model'", -32602);
    return resolver(key);
  }

  private async answerExtension(method: string, params: JsonRecord): Promise<unknown> {
    const bridge = this.extensionBridge;
    if (!bridge) throw failure('trusted extension bridge unavailable');
    switch (method) {
      case 'extensions.commands.publish':
        await bridge.publishCommands(params);
        return { ok: true };
      case 'extensions.diagnostics.publish':
        await bridge.publishDiagnostics(params);
        return { ok: true };
      case 'extensions.model.configure':
        return bridge.configureModel(params);
      case 'session.queuePush':
        return bridge.queuePush(params);
      case 'session.queuePrioritize':
        return bridge.queuePrioritize(params);
      default:
        return bridge.requestUi(params);
    }
  }

  private async runLocalTool(
    toolName: string,
    handler: LocalToolHandler,
    params: JsonRecord,
  ): Promise<unknown> {
    const sessionId = text(params.sessionId);
    const toolCallId = text(params.toolCallId);
    const key = `${sessionId}:${toolCallId}`;
    if (this.runningLocalCalls.has(key)) throw failure('duplicate local tool call');
    const controller = new AbortController();
    this.runningLocalCalls.set(key, controller);
    const timeoutMs = toolName === 'GenerateImages' ? GENERATE_IMAGES_TIMEOUT_MS : DEFAULT_RPC_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(failure('host-local tool timeout'));
      }, timeoutMs);
      this.localTimers.add(timer);
    });
    const cancelled = new Promise<never>((_, reject) => {
      controller.signal.addEventListener(
        'abort',
        () => reject(failure('local tool call cancelled', -32000, 'TOOL_ABORTED')),
        {
          once: true,
        },
      );
    });
    // Raced below; a cancellation after the race has settled has nothing left to cancel.
    cancelled.catch(() => undefined);
    const run = async (): Promise<unknown> => {
      if (toolName === 'GenerateImages') this.options.imageGenerationPrompts?.(params.args);
      // A tool the state service gates waits for its answer before it runs here.
      if (builtinTool(toolName)?.permission === 'gate') {
        const host = this.host;
        if (!host) throw failure('host unavailable');
        const gate = await Promise.race([relayToStateService(host, 'tools.execute', params), cancelled]);
        if (isPlainRecord(gate) && gate.ok === false) return gate;
      }
      const workRoot = text(params.workRoot);
      return handler({
        sessionId,
        toolCallId,
        args: params.args,
        signal: controller.signal,
        ...(workRoot ? { workRoot } : {}),
      });
    };
    try {
      return await Promise.race([run(), timedOut]);
    } finally {
      controller.abort();
      if (this.runningLocalCalls.get(key) === controller) this.runningLocalCalls.delete(key);
      if (timer) {
        clearTimeout(timer);
        this.localTimers.delete(timer);
      }
    }
  }

  private cancelLocalCalls(): void {
    const controllers = [...this.runningLocalCalls.values()];
    this.runningLocalCalls.clear();
    for (const controller of controllers) controller.abort();
  }

  private dropHost(): void {
    this.hostSubscriptions.clear();
    this.host = undefined;
  }
}
