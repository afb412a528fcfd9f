// What a turn and a compaction need from the program around them.
import type { EmitEnvelope } from '../agent-events';
import type { HostCall } from '../host-port';
import type { StreamModel } from '../model-port';
import type { ModelFetchRoute } from '../network-proxy';

export interface TurnDeps {
  emit: EmitEnvelope;
  host: HostCall;
  streamModel: StreamModel;
  now(): number;
  newId(): string;
  log(line: string): void;
  /** The route of the user's network setting. */
  network?: () => ModelFetchRoute;
}
