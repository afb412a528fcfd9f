import { describe, expect, it } from 'vitest';
import { codedError } from './result-envelope';
import { checkSettingsWrite, normalizeSettingsRecord } from './settings-fields';

const refuse = (code: string, message: string) => codedError(code, message);
const refusal = (write: Record<string, unknown>) => {
  try {
    checkSettingsWrite(write, refuse);
  } catch (error) {
    return { message: (error as Error).message, code: (error as { errorCode?: string }).errorCode };
  }
  return undefined;
};

describe('the settings field table', () => {
  it('makes a read total, keeping what it does not know and preferring a stored scale over pixels', () => {
    expect(normalizeSettingsRecord('not a record', 'win32')).toMatchObject({
      defaultMode: 'agent',
      defaultCommandShell: 'windows-powershell',
      largePasteThreshold: 600,
      fontScale: 1,
      infiniteProviderRetry: false,
      keepAwakeWhileRunning: false,
    });
    expect(normalizeSettingsRecord({ theme: 'dark', fontSize: 21 }, 'linux')).toMatchObject({
      theme: 'dark',
      fontScale: 1.5,
      defaultCommandShell: 'bash',
    });
    expect(normalizeSettingsRecord({ fontSize: 21, fontScale: 0.85 }, 'linux').fontScale).toBe(0.85);
  });

  it.each([
    [
      'a key checked before the sections',
      { terminalShell: 'bin/zsh', networkProxy: { mode: 'custom' } },
      'terminalShell is invalid',
      'INVALID_PARAMS',
    ],
    [
      'a flag that is not a boolean',
      { computerUseEnabled: 'yes' },
      'computerUseEnabled is invalid',
      'INVALID_PARAMS',
    ],
    [
      'a section with the validator text',
      { networkProxy: { mode: 'custom', url: '' } },
      'proxy URL is required',
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', (_case, write, message, code) => {
    expect(refusal(write)).toEqual({ message, code });
  });

  it('stores the cleaned sections in place of the written ones', () => {
    expect(
      checkSettingsWrite({ theme: 'light', networkProxy: { mode: 'direct', url: 'x' }, speech: {} }, refuse),
    ).toEqual({
      theme: 'light',
      networkProxy: { mode: 'direct' },
      speech: null,
    });
  });
});
