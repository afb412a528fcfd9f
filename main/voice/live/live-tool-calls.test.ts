/*
 * Checks how a model's tool call is judged: repeated id, number of ids seen, tool name, bound
 * work, instruction, then a taker. `judge` puts recorders in place of the wire and the context, so
 * each test feeds calls in and reads the outcome from plain lists. An id is counted before the
 * call is judged, so refused calls use up the limit too.
 */
import { describe, expect, it } from 'vitest';
import type { LiveToolCandidate } from './live-adapter';
import { createLiveToolCalls } from './live-tool-calls';
import { LIVE_WORK_TOOL_NAME } from './live-wire-common';

function judge(options: { work: boolean; candidates: boolean }) {
  const rejected: [string, string, boolean][] = [];
  const events: unknown[] = [];
  const accepted: unknown[] = [];
  const calls = createLiveToolCalls({
    context: {
      // The optional keys are left out, not set to false, because the code compares them with
      // `undefined`: `workInstructions` once at creation, `onWorkCandidate` on each call that gets
      // that far.
      onEvent: (event) => events.push(event),
      ...(options.work ? { workInstructions: 'work' } : {}),
      ...(options.candidates ? { onWorkCandidate: (candidate) => accepted.push(candidate.arguments) } : {}),
    },
    invalidResponse: () => new Error('invalid'),
    reject: (candidate, code, resume) => rejected.push([candidate.providerRequestId, code, resume]),
    deliverReceipt: () => () => Promise.resolve({ status: 'sent', deliveryId: 'd' }),
  });
  return { calls, rejected, events, accepted };
}

const call = (id: string, toolName: string, args: unknown): LiveToolCandidate => ({
  providerRequestId: id,
  toolName,
  arguments: args,
});

describe('live tool calls', () => {
  // Each row passes the checks ahead of the one it fails. Row `b` also has empty arguments, yet it
  // is refused as not bound because binding is checked before the instruction.
  it.each([
    [
      'another tool',
      { work: true, candidates: true },
      call('a', 'other', {}),
      'LIVE_WORK_TOOL_UNSUPPORTED',
      true,
    ],
    [
      'no work bound',
      { work: false, candidates: true },
      call('b', LIVE_WORK_TOOL_NAME, {}),
      'LIVE_WORK_NOT_BOUND',
      true,
    ],
    [
      'no instruction',
      { work: true, candidates: true },
      call('c', LIVE_WORK_TOOL_NAME, {}),
      'LIVE_WORK_INVALID_REQUEST',
      false,
    ],
    [
      'no taker',
      { work: true, candidates: false },
      call('d', LIVE_WORK_TOOL_NAME, { instruction: 'run it' }),
      'LIVE_WORK_CAPABILITY_UNAVAILABLE',
      false,
    ],
  ])(
    'refuses a call to %s, resuming speech only where the model should carry on',
    (_, options, candidate, code, resume) => {
      const { calls, rejected, accepted } = judge(options);
      calls.handle(candidate);
      expect(rejected).toEqual([[candidate.providerRequestId, code, resume]]);
      expect(accepted).toEqual([]);
    },
  );

  it('hands a work call over once however often the model repeats it, and reports an unbound call', () => {
    const work = judge({ work: true, candidates: true });
    const candidate = call('w', LIVE_WORK_TOOL_NAME, { instruction: 'run the tests' });
    work.calls.handle(candidate);
    // The second call finds `w` among the handled ids and returns at once, with neither a
    // hand-over nor a refusal.
    work.calls.handle(candidate);
    expect(work.accepted).toEqual([{ instruction: 'run the tests' }]);
    expect(work.rejected).toEqual([]);

    const unbound = judge({ work: false, candidates: true });
    unbound.calls.handle(call('u', LIVE_WORK_TOOL_NAME, {}));
    expect(unbound.events).toEqual([{ kind: 'error', code: 'LIVE_EXECUTION_NOT_CONNECTED' }]);
  });

  it('fails the message once too many distinct calls were seen', () => {
    const { calls } = judge({ work: true, candidates: true });
    // These 256 calls are all refused for their tool name, but their ids still fill the set. The
    // next new id meets a size of 256 and throws, while a repeat of `c0` would return quietly.
    for (let index = 0; index < 256; index += 1) calls.handle(call(`c${index}`, 'other', {}));
    expect(() => calls.handle(call('one-more', 'other', {}))).toThrow('invalid');
  });
});
