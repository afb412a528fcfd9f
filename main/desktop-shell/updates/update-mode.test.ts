import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import {
  ManualUpdateReminderTracker,
  readPackagedDistribution,
  resolveDefaultUpdatePreference,
  resolveUpdateMode,
  supportsAutomaticUpdates,
} from './update-mode';
import type { InstallationFacts } from './update-mode';

describe('update mode', () => {
  const cases: Array<[string, InstallationFacts, boolean, string, string, string]> = [
    ['unpackaged', { platform: 'darwin', packaged: false, env: {} }, false, 'manual', 'disabled', 'disabled'],
    [
      'unpackaged AppImage',
      { platform: 'linux', packaged: false, env: { APPIMAGE: '/a' } },
      false,
      'manual',
      'disabled',
      'disabled',
    ],
    [
      'windows portable',
      { platform: 'win32', packaged: true, env: { PORTABLE_EXECUTABLE_FILE: 'x.exe' } },
      true,
      'manual',
      'in-app',
      'manual',
    ],
    [
      'windows zip',
      { platform: 'win32', packaged: true, env: {}, distribution: 'zip' },
      true,
      'manual',
      'in-app',
      'manual',
    ],
    [
      'windows empty portable variable',
      { platform: 'win32', packaged: true, env: { PORTABLE_EXECUTABLE_FILE: '' } },
      true,
      'automatic',
      'in-app',
      'manual',
    ],
    ['macOS', { platform: 'darwin', packaged: true, env: {} }, true, 'automatic', 'in-app', 'manual'],
    [
      'linux AppImage',
      { platform: 'linux', packaged: true, env: { APPIMAGE: '/a' } },
      true,
      'automatic',
      'in-app',
      'manual',
    ],
    ['linux package', { platform: 'linux', packaged: true, env: {} }, false, 'manual', 'manual', 'manual'],
    [
      'linux empty AppImage variable',
      { platform: 'linux', packaged: true, env: { APPIMAGE: '' } },
      false,
      'manual',
      'manual',
      'manual',
    ],
    ['other', { platform: 'freebsd', packaged: true, env: {} }, false, 'manual', 'manual', 'manual'],
  ];
  it.each(cases)('%s', (_name, facts, supported, preference, automatic, manual) => {
    expect(supportsAutomaticUpdates(facts)).toBe(supported);
    expect(resolveDefaultUpdatePreference(facts)).toBe(preference);
    expect(resolveUpdateMode(facts, 'automatic')).toBe(automatic);
    expect(resolveUpdateMode(facts, 'manual')).toBe(manual);
  });

  it('takes the default without a preference and "manual" for any other text', () => {
    const portable = { platform: 'win32', packaged: true, env: {}, distribution: 'portable' as const };
    expect(resolveUpdateMode(portable)).toBe('manual');
    expect(resolveUpdateMode({ platform: 'darwin', packaged: true, env: {} }, 'sometimes')).toBe('manual');
  });
});

describe('the distribution marker', () => {
  const logs: string[] = [];
  const logger = { app: (_c: string, _l: string, message: string) => void logs.push(message) };
  const tempFolder = tempFoldersPerTest();
  const manifest = (text: string | undefined) => {
    const dir = tempFolder('orvu-dist-');
    if (text !== undefined) writeFileSync(join(dir, 'package.json'), text);
    return dir;
  };

  it.each([
    ['{"oxaDistribution":"zip"}', 'zip'],
    ['{"oxaDistribution":"Portable"}', undefined],
    ['["portable"]', undefined],
  ])('%s gives %s', async (text, expected) => {
    expect(await readPackagedDistribution(true, manifest(text), logger)).toBe(expected);
  });

  it('logs an unreadable manifest and reads nothing when unpackaged', async () => {
    expect(await readPackagedDistribution(true, manifest(undefined), logger)).toBeUndefined();
    expect(logs).toEqual(['packaged distribution metadata unavailable']);
    expect(
      await readPackagedDistribution(false, manifest('{"oxaDistribution":"zip"}'), logger),
    ).toBeUndefined();
  });
});

describe('manual update reminders', () => {
  it('announces a version once in a row and again after another', () => {
    const tracker = new ManualUpdateReminderTracker();
    expect(['2.0', '2.0', '2.1', '2.0'].map((v) => tracker.observe(v))).toEqual([
      { show: true, persist: true },
      { show: true, persist: false },
      { show: true, persist: true },
      { show: true, persist: true },
    ]);
  });

  it('never announces the stored version, and an empty hydrate keeps it', () => {
    const tracker = new ManualUpdateReminderTracker();
    tracker.hydrate('2.0');
    tracker.hydrate('');
    expect([tracker.observe('2.0'), tracker.observe('2.0')]).toEqual([
      { show: false, persist: false },
      { show: false, persist: false },
    ]);
  });
});
