import { describe, it, expect } from 'vitest';
import { attachPlanHistory, mergePlanHistory, planProposalOf } from './plan-history';
import type { HeldPlanEntry, PlanMessage } from './plan-history';

const proposal = (id: string, version: number, createdAt = '2026-01-01T00:00:00Z') => ({
  id,
  sessionId: 's',
  toolCallId: `call-${id}`,
  kind: 'plan',
  version,
  createdAt,
  updatedAt: createdAt,
});

describe('plan history', () => {
  it('never goes back to an older version and stays superseded', () => {
    const old: PlanMessage = {
      role: 'tool',
      toolName: 'SubmitPlan',
      toolCallId: 'call-p',
      planHistory: { proposal: proposal('p', 3), superseded: true },
    };
    const update: PlanMessage = { ...old, planHistory: { proposal: proposal('p', 2), superseded: false } };
    expect(mergePlanHistory(update, old).planHistory).toEqual({
      proposal: proposal('p', 3),
      superseded: true,
    });
  });

  it('marks a submission superseded by a later proposal of the same kind, and keeps identity otherwise', () => {
    const messages: PlanMessage[] = [
      {
        role: 'tool',
        toolName: 'SubmitPlan',
        toolCallId: 'call-old',
        planHistory: { proposal: proposal('old', 1), superseded: false },
      },
      { role: 'user' },
    ];
    const entries: HeldPlanEntry[] = [
      { proposal: proposal('new', 1, '2026-02-01T00:00:00Z'), superseded: false },
    ];
    expect(attachPlanHistory(messages, entries, 's')[0]?.planHistory?.superseded).toBe(true);
    expect(attachPlanHistory(messages, [], 's')).toBe(messages);
    expect(attachPlanHistory(messages, entries, 'other')).toBe(messages);
  });
});

describe('planProposalOf of a message', () => {
  const proposal = { id: 'p1', markdown: '# Plan', title: 'Plan', toolCallId: 'c1' };
  it.each([
    ['the plan history', { planHistory: { proposal: { id: 'h' } } }, { id: 'h' }],
    ['the tool result', { toolResult: { details: { proposal } } }, proposal],
    ['another call', { toolResult: { details: { proposal: { ...proposal, toolCallId: 'c2' } } } }, undefined],
    ['a missing title', { toolResult: { details: { proposal: { ...proposal, title: 3 } } } }, undefined],
  ])('reads a proposal from %s', (_, fields, expected) => {
    expect(
      planProposalOf({ role: 'tool', toolName: 'SubmitPlan', toolCallId: 'c1', ...fields } as PlanMessage),
    ).toEqual(expected);
  });

  it('ignores other tools', () => {
    expect(
      planProposalOf({ role: 'tool', toolName: 'Bash', planHistory: { proposal } } as PlanMessage),
    ).toBeUndefined();
  });
});
