// The call of a test double that stands in for either child program's client: it takes any
// method name and its answers are handed on as they are, without the tables' types.
import type { AgentRuntimeCaller } from '../../main/contract/wire/agent-runtime-methods';
import type { StateServiceCaller } from '../../main/contract/wire/state-service-methods';

export type AnyCall = StateServiceCaller['call'] & AgentRuntimeCaller['call'];

export function untypedCall(
  call: (method: string, params?: unknown, timeoutMs?: number) => Promise<unknown>,
): AnyCall {
  return call as AnyCall;
}
