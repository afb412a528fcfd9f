import { describe, it, expect } from 'vitest';
import { normalizePlansChangedEvent, validateSettingsWrite } from './settings-rules';
import type { SettingsWrite } from './settings-rules';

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
  ])('refuses %j', (refused, message, code) => {
    // Values the page's own types would not let through, as a page could still send them.
    const change = refused as SettingsWrite;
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

describe('plan change events', () => {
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
