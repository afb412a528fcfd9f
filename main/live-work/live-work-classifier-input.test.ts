import { describe, expect, it } from 'vitest';
import { buildLiveWorkClassifierInput } from './live-work-classifier-input';
import type { LiveWorkSelection } from './live-work-selection';

const idle = { mode: 'agent', state: 'idle' as const, queue: [] };

describe('buildLiveWorkClassifierInput', () => {
  it('sends the newest message and an older one that fits, skipping the one that does not', () => {
    const messages = [
      { role: 'user', content: 'a'.repeat(900) },
      { role: 'assistant', content: 'b'.repeat(2000) },
      { role: 'user', content: 'spoken', voiceOrigin: { callId: 'c' } },
      { role: 'tool', content: 'x' },
      { role: 'assistant', content: 'c'.repeat(5000) },
    ];
    const input = JSON.parse(buildLiveWorkClassifierInput({ instruction: 'go' }, idle, true, messages, []));
    expect(input.recentContext.map((m: { text: string }) => m.text.length)).toEqual([900, 5000]);
    expect(input.workState).toEqual({ mode: 'agent', state: 'idle', activeTurn: false, queuedCount: 0 });
    expect(
      JSON.parse(buildLiveWorkClassifierInput({ instruction: 'go' }, idle, false, messages, [])),
    ).not.toHaveProperty('recentContext');
  });

  it('shows operations without their instructions and the newest offered selections', () => {
    const selection = (i: number): LiveWorkSelection => ({
      selectionRef: `r${i}`,
      kind: 'session',
      action: 'open',
      label: `s${i}`,
    });
    const operations = Array.from({ length: 10 }, (_, i) => ({
      operationId: `o${i}`,
      instruction: 'secret words',
      admission: 'accepted' as const,
      execution: 'completed' as const,
      ...(i === 3
        ? { selections: [selection(1)] }
        : i === 6
          ? { selections: Array.from({ length: 25 }, (_, k) => selection(k)) }
          : {}),
    }));
    const text = buildLiveWorkClassifierInput({ instruction: 'go' }, idle, false, [], operations);
    const input = JSON.parse(text);
    expect(text).not.toContain('secret words');
    expect(input.recentOperations.map((o: { operationId: string }) => o.operationId)).toEqual([
      'o2',
      'o3',
      'o4',
      'o5',
      'o6',
      'o7',
      'o8',
      'o9',
    ]);
    expect(input.availableSelections).toHaveLength(20);
  });

  it('shrinks an oversized input: context first, then five short selections, then none', () => {
    const long = (i: number): LiveWorkSelection => ({
      selectionRef: `ref-${i}`,
      kind: 'project',
      action: 'create',
      label: 'L'.repeat(170),
    });
    const operations = [
      {
        operationId: 'o',
        instruction: '',
        admission: 'accepted' as const,
        execution: 'not-started' as const,
        selections: Array.from({ length: 20 }, (_, i) => long(i)),
      },
    ];
    const context = [{ role: 'user', content: 'm'.repeat(6000) }];
    const small = JSON.parse(
      buildLiveWorkClassifierInput({ instruction: 'x'.repeat(8000) }, idle, true, context, operations),
    );
    expect(small).not.toHaveProperty('recentContext');
    expect(small.availableSelections).toHaveLength(5);
    expect(small.availableSelections[0].label).toHaveLength(48);
    const none = JSON.parse(
      buildLiveWorkClassifierInput({ instruction: 'x'.repeat(12_200) }, idle, true, context, operations),
    );
    expect(none).not.toHaveProperty('availableSelections');
  });
});
