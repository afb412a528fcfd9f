// Wires the runtime to its JSON-RPC channel. Kept apart from the entry so tests can run the
// whole program in-process over paired streams.
import { randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type {
  AgentRuntimeMethod,
  AgentRuntimeMethods,
  AgentRuntimeNotifications,
  AgentRuntimeRequests,
  HostProxyMethod,
  HostProxyParams,
  HostProxyRequest,
  HostProxyResult,
} from '../../main/contract/wire/agent-runtime-methods';
import { invalidFrameWarning, readNdjsonLines } from '../../main/contract/wire/json-rpc-lines';
import { createJsonRpcPeer, type JsonRpcPeer } from '../../main/contract/wire/json-rpc-peer';
import { createAgentRuntime, type AgentRuntime } from './agent-runtime';
import type { RuntimeEventEnvelope } from './agent-events';
import type { StreamModel } from './model-port';
import { RuntimeError, wireErrorOf } from './runtime-error';

export interface SidecarProgramOptions {
  input: Readable;
  output: Writable;
  log: (line: string) => void;
  streamModel: StreamModel;
  now?: () => number;
  onInputEnd?: () => void;
  /** Where the command-line agent keeps its sessions; its folder in the home folder by default. */
  nativeSessionsRoot?: string;
}

export interface SidecarProgram {
  peer: JsonRpcPeer<AgentRuntimeRequests, AgentRuntimeMethods>;
  runtime: AgentRuntime;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function startSidecarProgram(options: SidecarProgramOptions): SidecarProgram {
  const peer = createJsonRpcPeer<AgentRuntimeRequests, AgentRuntimeMethods>({
    write: (line) => {
      try {
        options.output.write(line);
      } catch (error) {
        options.log(`[rpc] write failed: ${errorText(error)}`);
      }
    },
    newId: randomUUID,
    closedError: () => new RuntimeError('HOST_UNAVAILABLE', 'main process channel is closed'),
    abortError: () => new RuntimeError('TURN_ABORTED', 'Request aborted'),
    errorToWire: wireErrorOf,
    onInvalidLine: (bytes) => options.log(invalidFrameWarning('main-process', bytes)),
    onListenerError: (method, error) =>
      options.log(`[rpc] notification ${method} failed: ${errorText(error)}`),
  });
  const notify = <N extends keyof AgentRuntimeNotifications>(
    method: N,
    params: AgentRuntimeNotifications[N],
  ) => peer.notify(method, params);
  readNdjsonLines(options.input, (line) => peer.receive(line));
  options.input.once('end', () => options.onInputEnd?.());
  const runtime = createAgentRuntime({
    runtimeId: randomUUID(),
    emit: (envelope: RuntimeEventEnvelope) => notify('agent.event', envelope),
    // TypeScript does not see a generic method and its params as one member of the request union;
    // the answer is the named method's, as the main process gives it.
    host: <M extends HostProxyMethod>(method: M, params: HostProxyParams<M>, signal?: AbortSignal) =>
      peer.call('host.proxy', { method, params } as HostProxyRequest, { signal }) as Promise<
        HostProxyResult<M>
      >,
    streamModel: options.streamModel,
    now: options.now ?? Date.now,
    newId: randomUUID,
    log: options.log,
    nativeSessionsRoot: options.nativeSessionsRoot ?? join(homedir(), '.oxa', 'agent', 'sessions'),
  });
  const register = <M extends AgentRuntimeMethod>(method: M): void =>
    peer.handle(method, runtime.methods[method]);
  for (const method of Object.keys(runtime.methods) as AgentRuntimeMethod[]) register(method);
  peer.onNotification((method, params) => {
    if (method === 'host.notification') runtime.onHostNotification(params);
  });
  return { peer, runtime };
}
