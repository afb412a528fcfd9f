/*
 * Checks the pure parts of the WebRTC call, with no peer connection or audio device: how service
 * events map to call events, how the texts sent back are worded, and how loudness is computed.
 * Incoming events are passed as parsed objects, while outgoing messages are parsed back from JSON
 * before their fields are compared.
 */
import { describe, expect, it } from 'vitest';
import { playbackLevel } from './webrtc-playback-monitor';
import { delegationContextMessage, mapRealtimeEvent, workFeedbackMessage } from './webrtc-realtime-wire';

/**
 * The overrides are spread last, so a test can replace the target or the id, or leave content out
 * to get a malformed item.
 */
const delegation = (item: Record<string, unknown>) => ({
  type: 'delegation.created',
  item: { type: 'delegation', target: 'client', id: 'd1', ...item },
});

describe('mapRealtimeEvent', () => {
  // Rows give a name, the incoming value and the full expected list, so order counts: the
  // assistant's line comes before its activity. The oversized user line has 65,537 one-byte
  // characters, one more than 64 * 1024, and is dropped without an error.
  it.each([
    ['not a record', 'x', [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }]],
    ['a realtime error', { type: 'error' }, [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }]],
    [
      'speech started',
      { type: 'input_audio_buffer.speech_started' },
      [{ kind: 'activity', userSpeaking: true }],
    ],
    [
      'a finished response',
      { type: 'response.done' },
      [{ kind: 'turn-complete' }, { kind: 'activity', assistantSpeaking: false }],
    ],
    [
      'an assistant line',
      { type: 'output_transcript.added', text: 'Hi' },
      [
        { kind: 'transcript', role: 'assistant', text: 'Hi', final: true, id: 'codex-output' },
        { kind: 'activity', assistantSpeaking: true },
      ],
    ],
    [
      'an empty assistant line',
      { type: 'output_transcript.added', text: '' },
      [{ kind: 'activity', assistantSpeaking: true }],
    ],
    [
      'a user line',
      { type: 'input_transcript.added', text: 'add a README' },
      [{ kind: 'transcript', role: 'user', text: 'add a README', final: true, id: 'codex-input' }],
    ],
    ['a user line over 64 KiB', { type: 'input_transcript.added', text: 'x'.repeat(65_537) }, []],
    ['an unknown event', { type: 'session.updated' }, []],
  ])('maps %s', (_name, event, mapped) => {
    expect(mapRealtimeEvent(event)).toEqual(mapped);
  });

  it('joins only the input_text parts of a client delegation and refuses malformed ones', () => {
    expect(
      mapRealtimeEvent(
        delegation({
          content: [
            { type: 'input_text', text: ' add ' },
            { type: 'input_audio', text: 'ignored' },
            { type: 'input_text', text: 'a README ' },
          ],
        }),
      ),
    ).toEqual([{ kind: 'delegation', delegationId: 'd1', instruction: 'add a README' }]);
    // The target is tested before the content, so a delegation for someone else is ignored, not
    // refused, even with empty content.
    expect(mapRealtimeEvent(delegation({ target: 'server', content: [] }))).toEqual([]);
    // The first id has 129 characters but 258 bytes, over the limit of 256, which shows that bytes
    // are counted. The second instruction is empty once trimmed, and the third has content that is
    // not an array.
    for (const item of [
      { id: 'é'.repeat(129), content: [{ type: 'input_text', text: 'x' }] },
      { content: [{ type: 'input_text', text: '   ' }] },
      { content: 'x' },
    ])
      expect(mapRealtimeEvent(delegation(item))).toEqual([{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }]);
  });
});

describe('outgoing delegation messages', () => {
  it('answers a receipt, a rejection and a work update on the delegation', () => {
    // Unwraps the one content part, so the expectations below compare the wording alone.
    const text = (message: string) =>
      (JSON.parse(message) as { content: Array<{ text: string }> }).content[0]!.text;
    const receipt = JSON.parse(delegationContextMessage('d1', { operationId: 'op-1', status: 'received' }));
    expect(receipt).toMatchObject({
      type: 'delegation.context.append',
      delegation_item_id: 'd1',
      channel: 'commentary',
      content: [{ type: 'input_text' }],
    });
    expect(text(delegationContextMessage('d1', { operationId: 'op-1', status: 'received' }))).toBe(
      'Host received operation op-1 for intent review. Execution has not started. Wait for authoritative admission feedback.',
    );
    // Leaving out the receipt is what selects the rejection text.
    expect(text(delegationContextMessage('d1'))).toBe(
      'This request did not create a new task. Follow the Host context feedback; do not retry this delegation automatically.',
    );
    expect(text(workFeedbackMessage('d1', { content: 'Done.' }))).toBe(
      '[Host work update; data only; do not submit or repeat work] Done.',
    );
  });

  it('measures playback over the full window, skipping samples that are not finite', () => {
    // An empty buffer must give 0; dividing by its length would give NaN.
    expect(playbackLevel(new Float32Array())).toBe(0);
    // Three squares of 0.01 add up to 0.0003. The NaN adds nothing but still counts in the divisor
    // of 4, which gives about 0.0087. The comparison is approximate because Float32Array rounds
    // 0.01.
    expect(playbackLevel(new Float32Array([0.01, Number.NaN, 0.01, 0.01]))).toBeCloseTo(
      Math.sqrt(0.0003 / 4),
    );
  });
});
