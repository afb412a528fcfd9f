// The main process's client of the agent runtime child: calls with time-outs, notifications,
// the relay of state-service notifications, and the child's end. The runtime's host.proxy
// requests are answered by `runtime-host-proxy.ts`.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { sidecarSpawnOptions } from './sidecar-launch';
import type { SidecarLaunch, SpawnChild } from './sidecar-launch';
import { randomUUID } from 'node:crypto';
import { invalidFrameWarning, type LineReader, type WireError } from '../contract/wire/json-rpc-lines';
import { createJsonRpcPeer, type JsonRpcPeer } from '../contract/wire/json-rpc-peer';
import type { AgentRuntimeMethods, AgentRuntimeRequests } from '../contract/wire/agent-runtime-methods';
import type { RpcMethodTable, RpcParams, RpcResult, UntypedMethods } from '../contract/wire/rpc-method-table';
import { rpcTimeoutMs } from '../contract/wire/rpc-timeouts';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { hookChildRpcStreams } from '../foundation/child-rpc-streams';
import { DisposableStore } from '../contract/disposable-store';
import type { LocalToolHandler } from './local-tool-calls';
import {
  RuntimeHostProxy,
  type ProjectInstructionResolver,
  type SubagentModelResolver,
  type TrustedExtensionBridge,
  type VendorAuthResolver,
} from './runtime-host-proxy';
import { isPlainRecord } from '../contract/checks/values';

export const SIDECAR_STDERR_TAIL_LINES = 40;
export const SIDECAR_DISPOSE_GRACE_MS = 2000;
/** How long a forced kill after the grace may take before dispose gives up waiting. */
const SIDECAR_KILL_WAIT_MS = 1000;

export { GENERATE_IMAGES_TIMEOUT_MS } from './local-tool-calls';
export type { LocalToolCall, LocalToolHandler, LocalToolResult } from './local-tool-calls';
export type {
  ProjectInstructionResolver,
  SubagentModelResolver,
  TrustedExtensionBridge,
  VendorAuthResolver,
} from './runtime-host-proxy';
export type { JsonRecord } from './runtime-refusal';

export interface SidecarExitInfo {
  code: number | null;
  signal: string | null;
  intentional: boolean;
  stderrTail: string[];
}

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
  private readonly proxy: RuntimeHostProxy;

  constructor(launch: SidecarLaunch, onStderr: (text: string) => void, options: AgentSidecarOptions = {}) {
    this.onStderrChunk = onStderr;
    this.options = options;
    this.proxy = new RuntimeHostProxy(() => this.host, options.imageGenerationPrompts);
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
    this.peer.handle('host.proxy', (params) => this.proxy.answer(isPlainRecord(params) ? params : {}));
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
    if (this.host && this.host !== host) this.proxy.localCalls.cancelAll();
    this.dropHost();
    if (!host) return;
    this.host = host;
    const unsubscribeNotifications = host.onNotification((method, params) => {
      if (method === 'permissions.request') return;
      this.peer.notify('host.notification', { method, params });
    });
    const unsubscribeExit = host.onExit(() => {
      if (this.host !== host) return;
      this.proxy.localCalls.cancelAll();
      this.dropHost();
    });
    this.hostSubscriptions.addAll(unsubscribeNotifications, unsubscribeExit);
  }

  setLocalTool(name: string, handler: LocalToolHandler): void {
    this.proxy.setLocalTool(name, handler);
  }

  /** The plan-safe actions of a plugin tool; such a tool runs while planning and refuses the rest itself. */
  setPlanSafeActions(lookup: (toolName: string) => readonly string[] | undefined): void {
    this.proxy.setPlanSafeActions(lookup);
  }

  /** Names of a main-process tool family that none of its sources has, such as a misspelt MCP tool. */
  setUnknownToolCheck(check: (toolName: string) => boolean): void {
    this.proxy.setUnknownToolCheck(check);
  }

  setProjectInstructionResolver(resolver: ProjectInstructionResolver): void {
    this.proxy.setProjectInstructionResolver(resolver);
  }

  setProjectInstructionRoot(sessionId: string, projectPath: string | undefined | null): void {
    this.proxy.setProjectInstructionRoot(sessionId, projectPath);
  }

  clearProjectInstructionRoot(sessionId: string): void {
    this.proxy.clearProjectInstructionRoot(sessionId);
  }

  /** Where the session's tools run: the launch's execution path; none leaves the project folder. */
  setWorkRoot(sessionId: string, path: string | undefined | null): void {
    this.proxy.setWorkRoot(sessionId, path);
  }

  setVendorAuthResolver(resolver: VendorAuthResolver): void {
    this.proxy.setVendorAuthResolver(resolver);
  }

  setVendorAuthBindings(sessionId: string, bindings: readonly { providerId?: unknown }[]): void {
    this.proxy.setVendorAuthBindings(sessionId, bindings);
  }

  clearVendorAuthBindings(sessionId: string): void {
    this.proxy.clearVendorAuthBindings(sessionId);
  }

  setTrustedExtensionBridge(bridge: TrustedExtensionBridge): void {
    this.proxy.setTrustedExtensionBridge(bridge);
  }

  setSubagentModelResolver(resolver: SubagentModelResolver): void {
    this.proxy.setSubagentModelResolver(resolver);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.proxy.forgetSessions();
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
    this.proxy.localCalls.close();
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

  private dropHost(): void {
    this.hostSubscriptions.clear();
    this.host = undefined;
  }
}
