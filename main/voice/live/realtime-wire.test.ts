/*
 * Checks the pure parts of the realtime wire code without a socket: Base64 decoding, truncation
 * times, message parsing, session matching, response tracking and work-tool arguments. Most groups
 * are tables of input and expected result, chosen at the edges of a limit or format. The tracker
 * tests depend on call order instead, since its answers follow from which responses were added,
 * interrupted and finished before.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, parseLiveWorkArguments } from './live-wire-common';
import {
  RealtimeResponseTracker,
  heardMilliseconds,
  mapRealtimeError,
  parseRealtimeMessage,
  realtimeSessionMatches,
  realtimeSessionUpdateMessage,
  realtimeTruncateMessages,
} from './realtime-wire';

describe('decodeBase64', () => {
  // The third column is the decoded byte count, with undefined for a refusal. 699,052 characters
  // is one over the limit. The text with line breaks keeps eight characters, hence 6 bytes, and
  // "AAE" gives 2 bytes with or without its padding.
  it.each<[string, unknown, number | undefined]>([
    ['empty string', '', undefined],
    ['699,052 characters', 'A'.repeat(699_052), undefined],
    ['character outside the alphabet', 'AAA*', undefined],
    ['not a string', 42, undefined],
    ['embedded line breaks', 'AAAA\r\nAAAA', 6],
    ['missing padding', 'AAE', 2],
    ['with padding', 'AAE=', 2],
    ['a lone trailing character', 'AAAAA', undefined],
    ['padding in the middle', 'AA==AAAA', undefined],
  ])('%s', (_name, input, length) => {
    expect(decodeBase64(input)?.byteLength).toBe(length);
  });

  it('accepts the longest text, which decodes to exactly 512 KiB', () => {
    // 699,051 characters are 174,762 full groups and three more: 524,286 + 2 = 524,288 bytes.
    expect(decodeBase64('A'.repeat(699_051))?.byteLength).toBe(524_288);
  });
});

describe('truncation', () => {
  // Partial milliseconds are cut off: 23 samples last about 0.96 ms and count as 0, so a
  // truncation never claims more than was heard.
  it.each<[number, number]>([
    [36_000, 1500],
    [24_000, 1000],
    [12_000, 500],
    [23, 0],
    [0, 0],
  ])('%i samples at 24 kHz heard as %i ms', (samples, ms) => {
    // The pair is always cancel first, truncation second; the adapter relies on these positions
    // when it takes only the second.
    const [cancel, truncate] = realtimeTruncateMessages('item', 0, heardMilliseconds(samples, 24000));
    expect(cancel).toEqual({ type: 'response.cancel' });
    expect(truncate).toEqual({
      type: 'conversation.item.truncate',
      item_id: 'item',
      content_index: 0,
      audio_end_ms: ms,
    });
  });

  it('never truncates below zero', () => {
    expect(realtimeTruncateMessages('i', 1, -5)[1]).toMatchObject({ audio_end_ms: 0 });
  });
});

describe('parseRealtimeMessage', () => {
  // A complete audio delta shared by the rows below; "AAAA" decodes to three zero bytes.
  const delta = { delta: 'AAAA', item_id: 'it', response_id: 'r', content_index: 0 };
  // Each row gives a message, the profile it is read under and the exact events in order. An
  // unsuitable message gives an error event instead of a throw, while a delta type of the other
  // profile gives no events. Unparsable arguments still produce a candidate with null, but 8,193
  // bytes, one over the limit, are an error.
  it.each<[string, unknown, 'realtime-ga' | 'realtime-compat-v1', unknown[]]>([
    ['not an object', [], 'realtime-ga', [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }]],
    ['session.created', { type: 'session.created' }, 'realtime-ga', []],
    [
      'speech started',
      { type: 'input_audio_buffer.speech_started' },
      'realtime-ga',
      [{ kind: 'activity', userSpeaking: true }, { kind: 'interrupted' }],
    ],
    [
      'GA audio delta',
      { type: 'response.output_audio.delta', ...delta },
      'realtime-ga',
      [{ kind: 'audio', bytes: new Uint8Array(3), responseId: 'r', itemId: 'it', contentIndex: 0 }],
    ],
    ['compat delta under GA', { type: 'response.audio.delta', ...delta }, 'realtime-ga', []],
    [
      'delta with negative index',
      { type: 'response.audio.delta', ...delta, content_index: -1 },
      'realtime-compat-v1',
      [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }],
    ],
    [
      'transcript done without item id',
      { type: 'response.output_audio_transcript.done', transcript: 'hi' },
      'realtime-ga',
      [{ kind: 'transcript', role: 'assistant', text: 'hi', final: true, id: 'realtime-assistant' }],
    ],
    [
      'quota error',
      { type: 'error', error: { code: 'insufficient_quota' } },
      'realtime-ga',
      [{ kind: 'error', code: 'LIVE_RATE_LIMITED' }],
    ],
    [
      'error code of 80 characters',
      { type: 'error', error: { code: 'x'.repeat(80) } },
      'realtime-ga',
      [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }],
    ],
    [
      'function call with bad JSON arguments',
      { type: 'response.function_call_arguments.done', call_id: 'c', name: 'f', arguments: '{' },
      'realtime-ga',
      [{ kind: 'tool-candidate', providerRequestId: 'c', toolName: 'f', arguments: null }],
    ],
    [
      'function call with oversized arguments',
      {
        type: 'response.function_call_arguments.done',
        call_id: 'c',
        name: 'f',
        arguments: 'x'.repeat(8193),
      },
      'realtime-ga',
      [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }],
    ],
    [
      'response done',
      { type: 'response.done' },
      'realtime-ga',
      [{ kind: 'turn-complete' }, { kind: 'activity', assistantSpeaking: false }],
    ],
  ])('%s', (_name, message, profile, events) => {
    expect(parseRealtimeMessage(message, profile)).toEqual(events);
  });

  // The last row shows the plain mapping of a cancel that came too late; the message handler drops
  // that error before it gets this far.
  it.each<[string, string]>([
    ['rate_limit_exceeded', 'LIVE_RATE_LIMITED'],
    ['invalid_api_key', 'LIVE_AUTH_REQUIRED'],
    ['model_not_found', 'LIVE_PROTOCOL_UNSUPPORTED'],
    ['response_cancel_not_active', 'LIVE_PROTOCOL_ERROR'],
  ])('maps %s to %s', (code, live) => {
    expect(mapRealtimeError(code)).toBe(live);
  });
});

describe('realtimeSessionMatches', () => {
  const asked = { modelId: 'gpt-realtime-2.1', voice: 'marin' } as const;
  // Feeds each generated update straight back as the confirmation, so the builder and the matcher
  // must be changed together for both profiles, with and without work.
  it.each([
    ['realtime-ga', undefined],
    ['realtime-compat-v1', undefined],
    ['realtime-ga', 'work'],
    ['realtime-compat-v1', 'work'],
  ] as const)('accepts its own %s update (work: %s)', (wireProfile, work) => {
    const { session } = realtimeSessionUpdateMessage({ ...asked, wireProfile, workInstructions: work });
    expect(realtimeSessionMatches(session, asked.modelId, asked.voice, wireProfile, work !== undefined)).toBe(
      true,
    );
  });

  it('refuses another voice, another model or a missing work tool', () => {
    const { session } = realtimeSessionUpdateMessage({ ...asked, wireProfile: 'realtime-ga' });
    expect(realtimeSessionMatches(session, asked.modelId, 'cedar', 'realtime-ga', false)).toBe(false);
    expect(realtimeSessionMatches(session, 'other', asked.voice, 'realtime-ga', false)).toBe(false);
    // The session was built without work instructions, so expecting the work tool has to fail even
    // though model and voice agree.
    expect(realtimeSessionMatches(session, asked.modelId, asked.voice, 'realtime-ga', true)).toBe(false);
  });
});

describe('RealtimeResponseTracker', () => {
  it('drops audio of spoken-over responses, also after they finish', () => {
    const tracker = new RealtimeResponseTracker();
    tracker.add('r1');
    expect(tracker.shouldSendCancel()).toBe(true);
    tracker.interrupt();
    expect(tracker.shouldAcceptAudio('r1')).toBe(false);
    // True means the response had been spoken over, which lets the handler drop its turn end. The
    // id stays refused afterwards, because late audio can follow the finish.
    expect(tracker.finish('r1')).toBe(true);
    expect(tracker.shouldAcceptAudio('r1')).toBe(false);
    expect(tracker.shouldSendCancel()).toBe(false);
    tracker.add('r2');
    // r2 was added after the interruption, so it ends as a normal turn.
    expect(tracker.finish('r2')).toBe(false);
  });

  it('forgets the oldest of more than 64 active responses', () => {
    const tracker = new RealtimeResponseTracker();
    // Adds r0 to r64, one more than the tracker keeps, which pushes out r0. The interruption then
    // marks only the remembered ones, and an unmarked id such as r0 is accepted.
    for (let i = 0; i < 65; i += 1) tracker.add(`r${i}`);
    tracker.interrupt();
    expect(tracker.shouldAcceptAudio('r0')).toBe(true);
    expect(tracker.shouldAcceptAudio('r64')).toBe(false);
  });
});

describe('parseLiveWorkArguments', () => {
  // Covers trimming, blank text, an extra key, a size limit in bytes and a non-object. The
  // accented letter takes two bytes, so 4,097 of them make 8,194 against a limit of 8,192.
  it.each<[unknown, string | undefined]>([
    [{ instruction: '  run the tests ' }, 'run the tests'],
    [{ instruction: '   ' }, undefined],
    [{ instruction: 'x', extra: 1 }, undefined],
    [{ instruction: 'é'.repeat(4097) }, undefined],
    [null, undefined],
  ])('%j → %s', (input, expected) => {
    expect(parseLiveWorkArguments(input)).toBe(expected);
  });
});
