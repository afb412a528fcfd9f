// Judges the model's tool calls for a socket adapter: each call once, only the work tool, only
// with work bound and a well-formed instruction; the rest are refused on the wire.
import type {
  LiveAdapterContext,
  LiveDeliveryResult,
  LiveToolCandidate,
  LiveWorkReceipt,
} from './live-adapter';
import { LIVE_WORK_TOOL_NAME, parseLiveWorkArguments } from './live-wire-common';

const MAX_HANDLED_CALLS = 256;

export interface LiveToolCallsInput {
  context: Pick<LiveAdapterContext, 'onEvent' | 'onWorkCandidate' | 'workInstructions'>;
  invalidResponse(): Error;
  /** Refuses a call on the wire; `resume` asks the model to carry on speaking. */
  reject(candidate: LiveToolCandidate, code: string, resume: boolean): void;
  deliverReceipt(candidate: LiveToolCandidate): (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>;
}

export interface LiveToolCalls {
  handle(candidate: LiveToolCandidate): void;
  clear(): void;
}

export function createLiveToolCalls(input: LiveToolCallsInput): LiveToolCalls {
  const { context, reject } = input;
  const workEnabled = context.workInstructions !== undefined;
  const handled = new Set<string>();
  return {
    handle(candidate) {
      const id = candidate.providerRequestId;
      if (handled.has(id)) return;
      if (handled.size >= MAX_HANDLED_CALLS) throw input.invalidResponse();
      handled.add(id);
      if (candidate.toolName !== LIVE_WORK_TOOL_NAME)
        return reject(candidate, 'LIVE_WORK_TOOL_UNSUPPORTED', true);
      if (!workEnabled) {
        reject(candidate, 'LIVE_WORK_NOT_BOUND', true);
        context.onEvent({ kind: 'error', code: 'LIVE_EXECUTION_NOT_CONNECTED' });
        return;
      }
      const instruction = parseLiveWorkArguments(candidate.arguments);
      if (instruction === undefined) return reject(candidate, 'LIVE_WORK_INVALID_REQUEST', false);
      if (context.onWorkCandidate === undefined)
        return reject(candidate, 'LIVE_WORK_CAPABILITY_UNAVAILABLE', false);
      try {
        context.onWorkCandidate(
          { ...candidate, arguments: { instruction } },
          input.deliverReceipt(candidate),
        );
      } catch {
        context.onEvent({ kind: 'error', code: 'LIVE_WORK_INTENT_UNAVAILABLE' });
      }
    },
    clear: () => handled.clear(),
  };
}
