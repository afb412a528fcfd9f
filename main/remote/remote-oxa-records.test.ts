/*
 * Checks the two pure functions between a turn and the agent's records. The table feeds single
 * records to the translator under one fixed prompt id and compares the whole effect, malformed
 * records included. The last test builds a long history and takes the prompt text apart at its
 * blank lines, to check which messages survive, in what order and how long.
 */
import { describe, expect, it } from 'vitest';
import { remoteProjectPromptMessage, translateRemoteOxaRecord } from './remote-oxa-records';

const update = (assistantMessageEvent: unknown) => ({ type: 'message_update', assistantMessageEvent });

describe('remote agent records', () => {
  // Each row is a name, a record and the expected effect. Rows with a wrong field type matter as
  // much as the good ones: a bad delta is ignored, while a bad `success` counts as a rejection.
  it.each([
    ['not an object', 'text', { kind: 'ignore' }],
    [
      'accepted',
      { type: 'response', id: 'prompt-t', command: 'prompt', success: true, data: { disposition: 'queued' } },
      { kind: 'accepted', disposition: 'queued' },
    ],
    [
      'accepted, disposition unknown',
      { type: 'response', id: 'prompt-t', command: 'prompt', success: true, data: { disposition: 'later' } },
      { kind: 'accepted', disposition: 'started' },
    ],
    [
      'rejected with text',
      { type: 'response', id: 'prompt-t', command: 'prompt', success: false, error: 'busy' },
      { kind: 'rejected', error: 'busy' },
    ],
    [
      'rejected without text',
      { type: 'response', id: 'prompt-t', command: 'prompt', success: 'yes' },
      { kind: 'rejected', error: 'remote oxa rejected the prompt' },
    ],
    ['another id', { type: 'response', id: 'steer-1', command: 'prompt', success: true }, { kind: 'ignore' }],
    [
      'another command',
      { type: 'response', id: 'prompt-t', command: 'steer', success: true },
      { kind: 'ignore' },
    ],
    ['settled', { type: 'agent_settled' }, { kind: 'settled' }],
    ['text', update({ type: 'text_delta', delta: 'a' }), { kind: 'text', delta: 'a' }],
    ['text without delta', update({ type: 'text_delta', delta: 1 }), { kind: 'ignore' }],
    ['thinking', update({ type: 'thinking_delta', delta: 'b' }), { kind: 'thinking', delta: 'b' }],
    [
      'tool',
      update({ type: 'toolcall_start', id: 't1', toolName: 'read' }),
      { kind: 'tool', id: 't1', name: 'read' },
    ],
    ['tool without name', update({ type: 'toolcall_start', id: 't1' }), { kind: 'ignore' }],
    ['failure', update({ type: 'error', error: { message: 'down' } }), { kind: 'failed', error: 'down' }],
    ['failure without text', update({ type: 'error' }), { kind: 'failed', error: 'remote oxa failed' }],
    ['update without event', { type: 'message_update' }, { kind: 'ignore' }],
  ])('%s', (_name, record, effect) => {
    expect(translateRemoteOxaRecord(record, 'prompt-t')).toEqual(effect);
  });

  it('carries the last 12 non-blank messages, each trimmed and cut to 2,000 characters', () => {
    // Even indexes are the user's, odd ones the assistant's. The last entry is padded and
    // oversized, so trimming and cutting both show on it.
    const history = Array.from({ length: 20 }, (_, index) => ({
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: index === 19 ? ` ${'x'.repeat(5000)} ` : `m${index}`,
    }));
    // The system entry comes last on purpose: if roles were filtered after taking the last 12, it
    // would use up a place.
    const text = remoteProjectPromptMessage('now', [...history, { role: 'system', content: 'no' }]);
    const paragraphs = text.split('\n\n');
    expect(paragraphs[0]).toBe(
      'Previous conversation, already shown to the user. Continue from it. Do not repeat it.',
    );
    // Of 20 usable messages the first 8 drop out, leaving m8 to m18 here and the oversized one as
    // the twelfth.
    const expected = Array.from({ length: 11 }, (_, offset) => {
      const index = offset + 8;
      return `${index % 2 === 0 ? 'User' : 'Assistant'}: m${index}`;
    });
    // Splitting gives one paragraph per message because none of them contains a blank line.
    expect(paragraphs.slice(1, 13)).toEqual([...expected, `Assistant: ${'x'.repeat(2000)}`]);
    expect(paragraphs.slice(13)).toEqual(['Current request:', 'now']);
    // With nothing but blank history the request goes out bare, without heading or transcript.
    expect(remoteProjectPromptMessage('now', [{ role: 'user', content: '  ' }])).toBe('now');
  });
});
