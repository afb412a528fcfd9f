// The client of one running state-service child: requests, answers, notifications and its end.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { PROTOCOL_VERSION } from '../contract/vocabulary';
import { MAX_RPC_LINE_BYTES, RpcError, invalidFrameWarning } from '../contract/wire/json-rpc-lines';
import type { LineReader } from '../contract/wire/json-rpc-lines';
import { createJsonRpcPeer } from '../contract/wire/json-rpc-peer';
import type { JsonRpcPeer } from '../contract/wire/json-rpc-peer';
import type { RpcMethodTable, RpcParams, RpcResult } from '../contract/wire/rpc-method-table';
import { rpcTimeoutMs } from '../contract/wire/rpc-timeouts';
import type { StateServiceMethods } from '../contract/wire/state-service-methods';
import { hookChildRpcStreams } from './child-rpc-streams';
import { hostChildEnv } from './host-process-env';
import type { AppLogger } from '../contract/log-line';

export const MAX_HOST_STDIN_LINE_BYTES = MAX_RPC_LINE_BYTES;
export const HOST_OVERLOAD_RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400];
export const HOST_DISPOSE_GRACE_MS = 3000;
export const HOST_FORCE_KILL_GRACE_MS = 1000;
export const HOST_STDERR_TAIL_CHARS = 4000;
export const LIMIT_EXCEEDED_RPC_CODE = 1002;

/**
 * How long the end waits for the child's pipes to drain after its exit. Answers written just
 * before the exit are still delivered; a grandchild holding a pipe open cannot delay the end.
 */
const END_AFTER_EXIT_MS = 1000;
/** How long a broken input pipe waits for the child's end before it fails the transport itself. */
const PIPE_BREAK_GRACE_MS = 1000;

/** The one report of a client's end. */
export interface HostExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** True once `dispose` had begun. */
  intentional: boolean;
}

export interface HostFailureContext {
  lastStderr: string;
  message: string;
}

/** Turns a failure into a typed start-up error, or gives nothing. */
export type DiagnoseHostFailure = (context: HostFailureContext) => Error | undefined;

export type HostNotificationHandler = (method: string, params: unknown) => void;
export type HostExitHandler = (info: HostExitInfo) => void;

export interface HostProcessTiming {
  disposeGraceMs: number;
  forceKillGraceMs: number;
  overloadRetryDelaysMs: readonly number[];
}

export interface HostProcessOptions {
  binaryPath: string;
  dataDir: string;
  env?: Readonly<Record<string, string>>;
  onStderr?: (text: string) => void;
  diagnoseFailure?: DiagnoseHostFailure;
  /** Told when a subscriber fails; the failure never reaches the child's streams. */
  logger?: AppLogger;
  /** The environment the child inherits before proxies are removed; the process's own by default. */
  baseEnv?: NodeJS.ProcessEnv;
  timing?: Partial<HostProcessTiming>;
}

/** Whether a failure is the service's overload answer, which a caller may repeat. */
export function isHostOverloaded(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const record = error as { errorCode?: unknown; data?: unknown };
  if (record.errorCode === ErrorCodes.HOST_OVERLOADED) return true;
  const data = record.data;
  return (
    data !== null &&
    typeof data === 'object' &&
    (data as { errorCode?: unknown }).errorCode === ErrorCodes.HOST_OVERLOADED
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Owns one child process of the state service. An instance never reopens: after its end a
 * new instance takes its place, so callers ask for the current one on every use.
 */
export class HostProcess<Methods extends RpcMethodTable<Methods> = StateServiceMethods> {
  readonly binaryPath: string;
  /** Names this instance in logs. */
  readonly generation: string = randomUUID();

  private readonly child: ChildProcess;
  private readonly peer: JsonRpcPeer;
  private readonly exitHandlers = new Set<HostExitHandler>();
  private readonly stdoutReader: LineReader;
  private readonly diagnoseFailure: DiagnoseHostFailure | undefined;
  private readonly onStderr: ((text: string) => void) | undefined;
  private readonly logger: AppLogger | undefined;
  private readonly timing: HostProcessTiming;
  private disposed = false;
  private available = true;
  private exitNotified = false;
  private exitObserved = false;
  private pipeBroken = false;
  private exitFallbackTimer: NodeJS.Timeout | undefined;
  private resolveExitSignal!: () => void;
  private readonly exitSignal: Promise<void> = new Promise((resolve) => {
    this.resolveExitSignal = resolve;
  });
  private disposePromise: Promise<void> | undefined;
  private lastStderr = '';

  constructor(options: HostProcessOptions) {
    this.binaryPath = options.binaryPath;
    this.diagnoseFailure = options.diagnoseFailure;
    this.onStderr = options.onStderr;
    this.logger = options.logger;
    this.timing = {
      disposeGraceMs: options.timing?.disposeGraceMs ?? HOST_DISPOSE_GRACE_MS,
      forceKillGraceMs: options.timing?.forceKillGraceMs ?? HOST_FORCE_KILL_GRACE_MS,
      overloadRetryDelaysMs: options.timing?.overloadRetryDelaysMs ?? HOST_OVERLOAD_RETRY_DELAYS_MS,
    };

    this.peer = createJsonRpcPeer({
      write: (line) => this.writeLine(line),
      newId: randomUUID,
      timeoutMs: rpcTimeoutMs,
      timeoutError: (method) => new Error(`host RPC timeout: ${method}`),
      maxLineBytes: MAX_HOST_STDIN_LINE_BYTES,
      lineTooLongError: () =>
        new RpcError('request line exceeds 64 MiB', {
          code: LIMIT_EXCEEDED_RPC_CODE,
          errorCode: ErrorCodes.LIMIT_EXCEEDED,
        }),
      closedError: () => this.unavailableError('host-core is unavailable'),
      onInvalidLine: (bytes) => console.warn(invalidFrameWarning('host-process', bytes)),
      onListenerError: (method, error) =>
        this.logger?.app('runtime', 'error', 'host notification handler failed', {
          event: 'host.notification.handler.failed',
          method,
          error: errorText(error),
        }),
    });
    this.child = spawn(options.binaryPath, [], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: hostChildEnv(options.baseEnv ?? process.env, options.dataDir, options.env),
      windowsHide: true,
    });
    this.stdoutReader = hookChildRpcStreams(this.child, {
      stderr: this.handleStderr,
      // A broken pipe surfaces both here and in the write callback; the callback handles it.
      stdinError: this.handleStdinError,
      line: (line) => this.peer.receive(line),
    });
    this.child.on('exit', this.handleExit);
    this.child.on('close', this.handleClose);
    this.child.on('error', this.handleProcessError);
  }

  /** The answer's `result`; overload answers are repeated after 50, 100, 200 and 400 ms. */
  call<M extends keyof Methods & string>(
    method: M,
    params?: RpcParams<Methods, M>,
    timeoutOverrideMs?: number,
  ): Promise<RpcResult<Methods, M>> {
    return this.request(method, params, timeoutOverrideMs) as Promise<RpcResult<Methods, M>>;
  }

  async handshake(): Promise<void> {
    await this.request('app.handshake', { protocolVersion: PROTOCOL_VERSION }, undefined);
  }

  /** The first attempt goes straight out; only an overload answer takes the path with waits. */
  private request(method: string, params: unknown, timeoutOverrideMs: number | undefined): Promise<unknown> {
    return this.callOnce(method, params, timeoutOverrideMs).catch((error: unknown) =>
      this.retryOverloaded(method, params, timeoutOverrideMs, error),
    );
  }

  private async retryOverloaded(
    method: string,
    params: unknown,
    timeoutOverrideMs: number | undefined,
    firstFailure: unknown,
  ): Promise<unknown> {
    let failure = firstFailure;
    for (const wait of this.timing.overloadRetryDelaysMs) {
      if (!isHostOverloaded(failure)) break;
      if (wait > 0) await sleep(wait);
      try {
        return await this.callOnce(method, params, timeoutOverrideMs);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  onNotification(handler: HostNotificationHandler): () => void {
    return this.peer.onNotification(handler);
  }

  onExit(handler: HostExitHandler): () => void {
    if (this.peer.isClosed() || this.exitNotified) return () => undefined;
    this.exitHandlers.add(handler);
    return () => {
      this.exitHandlers.delete(handler);
    };
  }

  isAvailable(): boolean {
    return (
      this.available &&
      !this.peer.isClosed() &&
      this.child.exitCode === null &&
      this.child.signalCode === null &&
      !this.child.killed
    );
  }

  /** True once the child's end is observed; false when `timeoutMs` passes first. */
  async waitForExit(timeoutMs: number): Promise<boolean> {
    if (this.exitObserved) return true;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), Math.max(0, timeoutMs));
      timer.unref();
    });
    try {
      return await Promise.race([this.exitSignal.then(() => true), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stops the child: closes its input, waits, then kills it. Every caller shares one run. */
  dispose(): Promise<void> {
    this.disposePromise ??= this.runDispose();
    return this.disposePromise;
  }

  /** The failure of every transport-gone case, or the diagnosed start-up error. */
  unavailableError(message: string): Error {
    const diagnosed = this.diagnoseFailure?.({ lastStderr: this.lastStderr, message });
    return diagnosed ?? new RpcError(message, { errorCode: ErrorCodes.HOST_UNAVAILABLE });
  }

  private async runDispose(): Promise<void> {
    this.disposed = true;
    this.available = false;
    const stdin = this.child.stdin;
    if (stdin && !stdin.writableEnded && !stdin.destroyed) {
      try {
        stdin.end();
      } catch {
        // Already broken: the kill below still ends the child.
      }
    }
    this.closeTransport(this.unavailableError('host-core disposed'));
    if (this.exitObserved) return;
    if (await this.waitForExit(this.timing.disposeGraceMs)) return;
    try {
      this.child.kill('SIGKILL');
    } catch {
      // The child may be gone already.
    }
    await this.waitForExit(this.timing.forceKillGraceMs);
  }

  /** One attempt; a plain function, so a call passes through no extra promise of its own. */
  private callOnce(method: string, params: unknown, override: number | undefined): Promise<unknown> {
    try {
      if (this.peer.isClosed()) throw this.unavailableError('host-core is unavailable');
      if (!this.isAvailable()) throw this.unavailableError(`host RPC unavailable: ${method}`);
      return this.peer.call(method, params, { timeoutMs: override });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private writeLine(line: string): void {
    const stdin = this.child.stdin;
    try {
      if (!stdin) throw new Error('standard input is not a pipe');
      stdin.write(line, (error) => {
        if (error) this.breakPipe(error);
      });
    } catch (error) {
      this.breakPipe(error);
    }
  }

  /**
   * A child that exits on a start-up error closes its input before the parent has read the error
   * it wrote last (a database from a newer build, say): failing at once would report a bare broken
   * pipe. So the transport waits for the child's end, which fails it with the cause diagnosed; a
   * child that lives on with its input closed is failed here after a grace time.
   */
  private breakPipe(cause: unknown): void {
    if (this.peer.isClosed() || this.pipeBroken) return;
    this.pipeBroken = true;
    this.available = false;
    const timer = setTimeout(() => {
      if (this.exitObserved) return;
      this.closeTransport(this.unavailableError(`host RPC write failed: ${errorText(cause)}`));
      this.notifyExit({ code: null, signal: null, intentional: this.disposed });
    }, PIPE_BREAK_GRACE_MS);
    timer.unref();
  }

  private closeTransport(error: Error): void {
    if (this.peer.isClosed()) return;
    this.available = false;
    this.peer.close(error);
    this.stdoutReader.close();
    // Keep draining so a child that still writes is never blocked on a full pipe.
    this.child.stdout?.resume();
  }

  private notifyExit(info: HostExitInfo): void {
    if (this.exitNotified) return;
    this.exitNotified = true;
    const handlers = [...this.exitHandlers];
    this.exitHandlers.clear();
    for (const handler of handlers) {
      try {
        handler(info);
      } catch (error) {
        this.logger?.app('runtime', 'error', 'host exit handler failed', {
          event: 'host.exit.handler.failed',
          error: errorText(error),
        });
      }
    }
  }

  private markEndObserved(): void {
    if (this.exitObserved) return;
    this.exitObserved = true;
    this.resolveExitSignal();
  }

  private readonly handleStderr = (text: string): void => {
    if (text.length === 0) return;
    this.lastStderr = (this.lastStderr + text).slice(-HOST_STDERR_TAIL_CHARS);
    try {
      this.onStderr?.(text);
    } catch {
      // A failing log sink must not take the client down.
    }
  };

  private readonly handleStdinError = (error: Error): void => this.breakPipe(error);

  private readonly handleExit = (code: number | null, signal: NodeJS.Signals | null): void => {
    if (this.exitFallbackTimer || this.exitObserved) return;
    this.exitFallbackTimer = setTimeout(() => this.handleEnd(code, signal), END_AFTER_EXIT_MS);
    this.exitFallbackTimer.unref();
  };

  private readonly handleClose = (code: number | null, signal: NodeJS.Signals | null): void => {
    this.handleEnd(code, signal);
  };

  private handleEnd(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exitObserved) return;
    if (this.exitFallbackTimer) clearTimeout(this.exitFallbackTimer);
    this.available = false;
    this.closeTransport(this.unavailableError('host-core exited'));
    this.markEndObserved();
    this.notifyExit({ code, signal, intentional: this.disposed });
    this.child.off('exit', this.handleExit);
    this.child.off('close', this.handleClose);
    this.child.stderr?.off('data', this.handleStderr);
  }

  private readonly handleProcessError = (error: Error): void => {
    this.available = false;
    this.closeTransport(this.unavailableError(`host-core process error: ${error.message}`));
    const ended =
      this.child.pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null;
    if (ended) this.markEndObserved();
    this.notifyExit({ code: null, signal: null, intentional: this.disposed });
    if (ended) {
      this.child.off('exit', this.handleExit);
      this.child.off('close', this.handleClose);
      this.child.stderr?.off('data', this.handleStderr);
    }
  };
}
