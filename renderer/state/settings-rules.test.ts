import { describe, it, expect } from 'vitest';
import {
  attachPlanHistory,
  mergePlanHistory,
  normalizePlansChangedEvent,
  validateSettingsWrite,
} from './settings-rules';
import type { PlanHistoryEntry, PlanMessage } from './settings-rules';

describe('settings write validation', () => {
  it.each([
    [{ thinkingDisplayMode: 'loud' }, 'thinkingDisplayMode is invalid', 'INVALID_PARAMS'],
    [{ defaultCommandShell: 'fish' }, 'defaultCommandShell is invalid', 'COMMAND_SHELL_INVALID'],
    [{ largePasteThreshold: 1_000_001 }, 'largePasteThreshold is invalid', 'INVALID_PARAMS'],
    [{ fontScale: 1.01 }, 'fontScale is invalid', 'INVALID_PARAMS'],
    [{ updatePreference: 'sometimes' }, 'updatePreference is invalid', 'INVALID_PARAMS'],
    [{ lastNotifiedUpdateVersion: '  ' }, 'lastNotifiedUpdateVersion is invalid', 'INVALID_PARAMS'],
    [{ terminalShell: 'bin/zsh' }, 'terminalShell is invalid', 'INVALID_PARAMS'],
    [{ smoothStreaming: undefined }, 'smoothStreaming is invalid', 'INVALID_PARAMS'],
  ])('refuses %j', (change, message, code) => {
    expect(() => validateSettingsWrite(change)).toThrow(message);
    try {
      validateSettingsWrite(change);
    } catch (error) {
      expect(error).toMatchObject({ code, errorCode: code });
    }
  });

  it('lets through changes without the checked keys and valid values', () => {
    expect(
      validateSettingsWrite({ theme: 'light', terminalShell: 'D:\\bin\\sh.exe', fontScale: 1.025 }),
    ).toEqual({
      theme: 'light',
      terminalShell: 'D:\\bin\\sh.exe',
      fontScale: 1.025,
    });
  });
});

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
    const entries: PlanHistoryEntry[] = [
      { proposal: proposal('new', 1, '2026-02-01T00:00:00Z'), superseded: false },
    ];
    expect(attachPlanHistory(messages, entries, 's')[0]?.planHistory?.superseded).toBe(true);
    expect(attachPlanHistory(messages, [], 's')).toBe(messages);
    expect(attachPlanHistory(messages, entries, 'other')).toBe(messages);
  });

  it('lifts execution fields of a plans-changed event', () => {
    expect(
      normalizePlansChangedEvent({ execution: { id: 'e', proposalId: 'p', state: 'running' } }),
    ).toMatchObject({
      proposalId: 'p',
      executionId: 'e',
      executionState: 'running',
    });
    expect(normalizePlansChangedEvent(undefined)).toEqual({});
  });
});
