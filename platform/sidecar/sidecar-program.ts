// Wires the runtime to its JSON-RPC channel. Kept apart from the entry so tests can run the
// whole program in-process over paired streams.
import { randomUUID } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { createAgentRuntime, type AgentRuntime } from './agent-runtime';
import type { AgentEventEnvelope } from './agent-events';
import type { JsonRecord } from './json-values';
import type { StreamModel } from './model-port';
import { createRpcPeer, type RpcPeer } from './rpc-peer';

export interface SidecarProgramOptions {
  input: Readable;
  output: Writable;
  log: (line: string) => void;
  streamModel: StreamModel;
  now?: () => number;
  onInputEnd?: () => void;
}

export interface SidecarProgram {
  peer: RpcPeer;
  runtime: AgentRuntime;
}

export function startSidecarProgram(options: SidecarProgramOptions): SidecarProgram {
  const peer = createRpcPeer({
    input: options.input,
    output: options.output,
    log: options.log,
    onEnd: options.onInputEnd,
  });
  const runtime = createAgentRuntime({
    runtimeId: randomUUID(),
    emit: (envelope: AgentEventEnvelope) => peer.notify('agent.event', envelope),
    host: (method: string, params: JsonRecord, signal?: AbortSignal) =>
      peer.request('host.proxy', { method, params }, { signal }),
    streamModel: options.streamModel,
    now: options.now ?? Date.now,
    newId: randomUUID,
    log: options.log,
  });
  for (const [method, handler] of Object.entries(runtime.methods)) peer.handle(method, handler);
  peer.onNotification('host.notification', (params) => runtime.onHostNotification(params));
  return { peer, runtime };
}
