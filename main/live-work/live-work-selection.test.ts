import { describe, expect, it } from 'vitest';
import type { LiveWorkSelectionCandidate } from './live-work-selection';
import { LiveWorkSelectionRegistry } from './live-work-selection';

const candidates = (count: number, label = (i: number) => `session ${i}`): LiveWorkSelectionCandidate[] =>
  Array.from({ length: count }, (_, i) => ({
    kind: 'session',
    value: `id-${i}`,
    label: label(i),
    sessionSource: 'desktop',
  }));

function registry() {
  let now = 1_000;
  let n = 0;
  const reg = new LiveWorkSelectionRegistry({ now: () => now, newId: () => `ref-${(n += 1)}` });
  return { reg, advance: (ms: number) => (now += ms) };
}

describe('LiveWorkSelectionRegistry', () => {
  it('offers 20 of 25 and marks a label repeated beyond the twentieth', () => {
    const { reg } = registry();
    const list = reg.issue(
      'c1',
      1,
      candidates(25, (i) => (i === 21 ? 'session 0' : `session ${i}`)),
      'open',
    );
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({
      selectionRef: 'ref-1',
      kind: 'session',
      action: 'open',
      sessionSource: 'desktop',
      label: 'session 0',
      duplicateLabel: true,
    });
    expect(list[1]).not.toHaveProperty('duplicateLabel');
  });

  it('keeps 80 per call, binds a reference to its revision and lets it expire at 60 s', () => {
    const { reg, advance } = registry();
    const first = reg.issue('c1', 1, candidates(20), 'open');
    const other = reg.issue('c2', 1, candidates(20), 'open');
    for (let i = 0; i < 4; i += 1) reg.issue('c1', 1, candidates(20), 'open');
    expect(
      reg.resolve({ selectionRef: first[0]!.selectionRef, callId: 'c1', workBindingRevision: 1 }),
    ).toBeUndefined();
    const ref = other[0]!.selectionRef;
    expect(reg.resolve({ selectionRef: ref, callId: 'c2', workBindingRevision: 2 })).toBeUndefined();
    expect(reg.resolve({ selectionRef: ref, callId: 'c1', workBindingRevision: 1 })).toBeUndefined();
    expect(reg.resolve({ selectionRef: ref, callId: 'c2', workBindingRevision: 1 })).toMatchObject({
      value: 'id-0',
    });
    advance(60_000);
    expect(reg.resolve({ selectionRef: ref, callId: 'c2', workBindingRevision: 1 })).toBeUndefined();
    reg.removeCall('c1');
  });

  it.each([
    { ttlMs: 5_000, validAt: 4_999, expiredAt: 5_000 },
    // A longer life than the default is not granted.
    { ttlMs: 120_000, validAt: 59_999, expiredAt: 60_000 },
  ])('gives references a life of min($ttlMs, 60 s)', ({ ttlMs, validAt, expiredAt }) => {
    let now = 0;
    const reg = new LiveWorkSelectionRegistry({ now: () => now, ttlMs });
    const [first] = reg.issue('c1', 1, candidates(1), 'open');
    const lookup = { selectionRef: first!.selectionRef, callId: 'c1', workBindingRevision: 1 };
    now = validAt;
    expect(reg.resolve(lookup)).toBeDefined();
    now = expiredAt;
    expect(reg.resolve(lookup)).toBeUndefined();
  });
});
