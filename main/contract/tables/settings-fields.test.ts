import { describe, expect, it } from 'vitest';
import { codedError } from '../wire/result-envelope';
import {
  SETTINGS_FIELDS,
  checkSettingsWrite,
  holdsSetting,
  normalizeSettingsRecord,
  settingOf,
} from './settings-fields';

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
  it('makes a read total, preferring a stored scale over the legacy pixel size', () => {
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

  it('reads each setting by its kind: a value that does not fit is left out and reads as the default', () => {
    const record = normalizeSettingsRecord(
      {
        enterToSend: 'yes',
        linkOpenTarget: 'sideways',
        defaultPermissionMode: 'accept-edits',
        worktreeAutoDeleteLimit: '20.7',
        chatContentMaxWidth: 2000,
        networkProxy: 'direct',
        keybindings: { send: 'Mod+S', noSuchShortcut: 'Mod+X', abort: 7 },
        media: {
          image: { mode: 'manual', model: { providerId: 'p', modelId: 'm', extra: 1 }, extra: 2 },
          video: { mode: 'sometimes' },
          audio: {},
        },
        lastNotifiedUpdateVersion: 'x'.repeat(129),
        legacyKey: 7,
      },
      'linux',
    );
    for (const key of [
      'enterToSend',
      'linkOpenTarget',
      'networkProxy',
      'lastNotifiedUpdateVersion',
      'legacyKey',
    ])
      expect(record).not.toHaveProperty(key);
    expect(record).toMatchObject({
      defaultPermissionMode: 'accept-edits',
      worktreeAutoDeleteLimit: 20,
      chatContentMaxWidth: 1600,
    });
    // A section keeps the members the table describes, each as far as it fits.
    expect(record.keybindings).toEqual({ send: 'Mod+S' });
    expect(record.media).toEqual({
      image: { mode: 'manual', model: { providerId: 'p', modelId: 'm' } },
      video: {},
    });
    expect([
      settingOf(record, 'enterToSend'),
      settingOf(record, 'linkOpenTarget'),
      settingOf(record, 'terminalShell'),
      settingOf(record, 'worktreeAutoDelete'),
      settingOf(record, 'defaultProviderId'),
    ]).toEqual([true, 'workpanel', 'system', true, undefined]);
  });

  it.each([
    ['nothing', undefined],
    ['numbers', 5],
    ['long texts', 'x'.repeat(70_000)],
    ['records of inherited names', JSON.parse('{"constructor": 1, "__proto__": {"a": 1}, "toString": "x"}')],
    ['lists', [1, 'two', null]],
  ])('reads a store holding %s everywhere as a record its own write takes', (_case, junk) => {
    const keys = [...SETTINGS_FIELDS.map((field) => field.key), 'fontSize', 'legacyKey'];
    const stored = Object.fromEntries(keys.map((key) => [key, junk]));
    const read = normalizeSettingsRecord(stored, 'linux');
    expect(checkSettingsWrite(read, refuse)).toEqual(read);
  });

  it('tells whether the stored record holds a fitting value, whatever a read would fill in', () => {
    expect(holdsSetting({ keepAwakeWhileRunning: false }, 'keepAwakeWhileRunning')).toBe(true);
    expect(holdsSetting({ keepAwakeWhileRunning: 'on' }, 'keepAwakeWhileRunning')).toBe(false);
    expect(holdsSetting({}, 'keepAwakeWhileRunning')).toBe(false);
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
