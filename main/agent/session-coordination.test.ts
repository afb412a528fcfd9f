import { describe, expect, it } from 'vitest';
import type { CoordinationWindow } from './session-coordination';
import { createSessionCoordination, turnKey } from './session-coordination';

function setup(window: Partial<CoordinationWindow> | null = null, viewing: string | null = null) {
  const activeTurns = new Map<string, string>();
  const full: CoordinationWindow | null = window
    ? { isDestroyed: () => false, isVisible: () => true, isFocused: () => true, ...window }
    : null;
  const coordination = createSessionCoordination({
    activeTurns,
    getMainWindow: () => full,
    getViewingSessionId: () => viewing,
  });
  return { activeTurns, coordination };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('session operation lock', () => {
  it('runs operations of one session strictly in turn and forgets the tail after the last', async () => {
    const { coordination } = setup();
    const order: string[] = [];
    const first = await coordination.acquireSessionOperation('s1');
    const second = coordination.acquireSessionOperation(' s1 ').then((release) => {
      order.push('second');
      return release;
    });
    const third = coordination.acquireSessionOperation('s1').then((release) => {
      order.push('third');
      return release;
    });
    await tick();
    expect(order).toEqual([]);
    first();
    first();
    await tick();
    expect(order).toEqual(['second']);
    (await second)();
    (await third)();
    expect(order).toEqual(['second', 'third']);
    expect(coordination.sessionOperationTails.size).toBe(0);
  });

  it('lets different sessions run at once', async () => {
    const { coordination } = setup();
    await coordination.acquireSessionOperation('a');
    const other = await Promise.race([
      coordination.acquireSessionOperation('b'),
      tick().then(() => 'blocked'),
    ]);
    expect(typeof other).toBe('function');
  });
});

describe('turn state', () => {
  it('records an abort only for the active turn and makes it undispatchable', () => {
    const { activeTurns, coordination } = setup();
    activeTurns.set('s', 't1');
    coordination.lockAbortReason('s', 'old');
    expect(coordination.peekAbortReason('s', 'old')).toBeUndefined();
    expect(coordination.isTurnDispatchable('s', 't1')).toBe(true);
    coordination.lockAbortReason('s', ' t1 ');
    expect(coordination.peekAbortReason('s', 't1')).toBe('aborted');
    expect(coordination.isTurnDispatchable('s', 't1')).toBe(false);
    coordination.releaseTurnClaims('s', 't1');
    expect(coordination.peekAbortReason('s', 't1')).toBeUndefined();
    expect(coordination.peekAbortReason('s', 42)).toBeUndefined();
  });

  it('counts a running finish as busy and undispatchable, comparing whole session ids', () => {
    const { activeTurns, coordination } = setup();
    activeTurns.set('a:b', 't');
    coordination.turnFinalizations.set(turnKey('a:b', 't'), {
      sessionId: 'a:b',
      turnId: 't',
      done: Promise.resolve(),
    });
    expect(coordination.isTurnDispatchable('a:b', 't')).toBe(false);
    activeTurns.delete('a:b');
    expect(coordination.isSessionBusy('a:b')).toBe(true);
    expect(coordination.isSessionBusy('a')).toBe(false);
    expect(coordination.isSessionBusy('  ')).toBe(false);
  });

  it('waits for settlement only of the active turn', async () => {
    const { activeTurns, coordination } = setup();
    await coordination.waitForTurnSettlement('s', 't');
    activeTurns.set('s', 't');
    let settled = false;
    const waiting = coordination.waitForTurnSettlement('s', 't').then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    coordination.releaseTurnClaims('s', 't');
    await waiting;
    expect(coordination.turnSettlements.size).toBe(0);
  });

  it('sums usage of the running turn by operation', () => {
    const { coordination } = setup();
    const usage = { inputTokens: 1, outputTokens: 1, totalTokens: 2, operationId: 'o' };
    coordination.addActiveTurnUsage('s', undefined);
    expect(coordination.activeTurnUsages.has('s')).toBe(false);
    coordination.addActiveTurnUsage('s', usage);
    coordination.addActiveTurnUsage('s', usage);
    expect(coordination.activeTurnUsages.get('s')?.totalTokens).toBe(2);
  });

  it.each([
    ['agent_end of an older turn', { turnId: 'old', event: { type: 'agent_end' } }, true],
    ['error without a turn', { event: { type: 'error' } }, true],
    ['agent_end of a subagent', { turnId: 't', parentToolCallId: 'c', event: { type: 'agent_end' } }, true],
    ['agent_end of the active turn', { turnId: 't', event: { type: 'agent_end' } }, false],
    ['message_end', { event: { type: 'message_end' } }, false],
  ])('judges %s stale: %s', (_name, envelope, stale) => {
    const { activeTurns, coordination } = setup();
    activeTurns.set('s', 't');
    expect(coordination.isStaleTerminalEvent({ sessionId: 's', ...envelope })).toBe(stale);
  });
});

describe('task notifications', () => {
  it.each([
    ['no window', null, 's', true],
    ['the session in view', {}, 's', false],
    ['a minimised window', { isVisible: () => false }, 's', true],
    ['an unfocused window', { isFocused: () => false }, 's', true],
    ['another session in view', {}, 'other', true],
    ['no session declared', {}, null, true],
    ['a destroyed window', { isDestroyed: () => true }, 's', true],
  ] as const)('with %s: %s', (_name, window, viewing, expected) => {
    const { coordination } = setup(window, viewing);
    expect(coordination.shouldCreateTaskNotification('s')).toBe(expected);
  });
});
