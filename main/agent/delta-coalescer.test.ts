import { describe, expect, it } from 'vitest';
import type {
  AgentEvent,
  AgentEventEnvelope,
  EventMessage,
  MessageUpdateEvent,
} from '../contract/wire/agent-event';
import { applyMessageUpdate } from '../contract/wire/message-update';
import { createDeltaCoalescer } from './delta-coalescer';

type Event = AgentEvent;

const delta = (
  fields: Partial<MessageUpdateEvent> & Record<string, unknown>,
  message: Record<string, unknown> = {},
): Event => ({
  type: 'message_update',
  stream: 'delta',
  message: { id: 'm1', role: 'assistant', ...message },
  ...fields,
});

function envelope(event: Event, extra: Partial<AgentEventEnvelope> = {}): AgentEventEnvelope {
  return { sessionId: 's1', turnId: 't1', ts: 1, event, ...extra };
}

/** Runs the envelopes through a coalescer flushed by hand; answers what it handed on. */
function coalesce(envelopes: AgentEventEnvelope[]): AgentEventEnvelope[] {
  const out: AgentEventEnvelope[] = [];
  let tick: (() => void) | undefined;
  const coalescer = createDeltaCoalescer(
    (e) => out.push(e),
    (run) => (tick = run),
  );
  for (const e of envelopes) coalescer.push(e);
  tick?.();
  return out;
}

function replay(envelopes: AgentEventEnvelope[], seed: EventMessage): EventMessage | undefined {
  let message: EventMessage | undefined = seed;
  for (const e of envelopes)
    if (e.event.type === 'message_update') message = applyMessageUpdate(message, e.event);
  return message;
}

const seed: EventMessage = {
  id: 'm1',
  role: 'assistant',
  content: 'Seed ',
  createdAt: '2026-01-01T00:00:00Z',
};

describe('joining the deltas of one turn of the loop', () => {
  it.each([
    ['text pieces', [delta({ deltaText: 'a' }), delta({ deltaText: 'b' }), delta({ deltaText: 'c' })]],
    [
      'text and thinking, with a reset in the middle',
      [
        delta({ deltaText: 'old', deltaThinking: 'hm' }),
        delta({ deltaText: 'new', resetText: true }),
        delta({ deltaThinking: ' more' }),
      ],
    ],
    [
      'fields set by some pieces only',
      [
        delta({ deltaText: 'a' }, { modelId: 'model-a', status: 'streaming' }),
        delta({ deltaText: 'b' }, { createdAt: '' }),
        delta({ deltaText: 'c' }, { providerId: 'p' }),
      ],
    ],
  ])('hands on one delta that applies as the pieces do: %s', (_name, events) => {
    const envelopes = events.map((event, index) => envelope(event, { ts: index + 1 }));
    const joined = coalesce(envelopes);
    expect(joined).toHaveLength(1);
    expect(joined[0]!.ts).toBe(events.length);
    expect(replay(joined, seed)).toEqual(replay(envelopes, seed));
  });

  it('keeps every other event in its place and never joins across messages or lineages', () => {
    const envelopes = [
      envelope(delta({ deltaText: 'a' })),
      envelope(delta({ deltaText: 'b' })),
      envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Read' }),
      envelope(delta({ deltaText: 'c' })),
      envelope(delta({ deltaText: 'x' }, { id: 'm2' })),
      envelope(delta({ deltaText: 'y' }, { id: 'm2' }), { parentToolCallId: 'c1' }),
      envelope(delta({ deltaText: 'z', extra: 1 }, { id: 'm2' })),
      envelope({ type: 'message_end', message: { id: 'm2', role: 'assistant', content: 'xyz' } }),
    ];
    const out = coalesce(envelopes).map((e) => [
      e.event.type,
      e.event.type === 'message_update' ? (e.event.deltaText ?? '') : '',
    ]);
    expect(out).toEqual([
      ['message_update', 'ab'],
      ['tool_start', ''],
      ['message_update', 'c'],
      ['message_update', 'x'],
      ['message_update', 'y'],
      ['message_update', 'z'],
      ['message_end', ''],
    ]);
  });
});
