/*
 * Checks the storage location file from three sides: the validator on bare values, the reader and
 * writer on real files, and the start-up holder while nothing is stored in it. Shared sound
 * preferences are spread into the values, so a test changes just the member it is about. Each file
 * test makes its own temporary directory, which the afterEach hook removes.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  INVALID_LOCATION_CASES,
  JOB_ID,
  SOUND_PREFERENCES as sound,
  TEST_ROOTS as roots,
} from '../../test/support/storage-location-cases';
import type { StoragePreferences } from './storage-location';
import {
  INVALID_PREFERENCES_MESSAGE,
  getStorageBootstrap,
  readStoragePreferences,
  validateStoragePreferences,
  writeStoragePreferences,
} from './storage-location';

describe('location file checks', () => {
  it.each(INVALID_LOCATION_CASES)('refuses $case', ({ value, message }) => {
    expect(validateStoragePreferences(value)).toBe(message);
  });

  it('accepts jobs of every kind', () => {
    for (const pending of [
      { id: JOB_ID, kind: 'migrate', language: 'de', target: '/mnt/new' },
      { id: JOB_ID, kind: 'cache', language: 'en' },
      { id: JOB_ID, kind: 'backup', language: '' },
    ]) {
      // One job serves both keys because both go through the same check; cache and backup pass
      // without a target, which only migrate needs.
      expect(validateStoragePreferences({ ...sound, pending, failedMigration: pending })).toBeUndefined();
    }
  });
});

describe('reading and writing the location file', () => {
  let temp: ReturnType<typeof makeTempDir>;
  afterEach(() => temp.cleanup());

  it('gives the defaults for a missing file and raises on text that is not JSON', async () => {
    temp = makeTempDir();
    const file = join(temp.path, 'storage-location.json');
    expect(await readStoragePreferences(file, roots)).toEqual({ version: 1, roots, backups: [] });
    // Cut-off JSON must raise, since falling back to the defaults would hide the roots recorded in
    // the file.
    writeFileSync(file, '{"version":');
    await expect(readStoragePreferences(file, roots)).rejects.toThrow(SyntaxError);
    writeFileSync(file, JSON.stringify({ ...sound, version: 2 }));
    await expect(readStoragePreferences(file, roots)).rejects.toThrow(INVALID_PREFERENCES_MESSAGE);
  });

  it('replaces the file owner-only, without leftovers, and keeps unknown members', async () => {
    temp = makeTempDir();
    const file = join(temp.path, 'nested', 'storage-location.json');
    const value = { ...sound, lastError: 'x', futureField: { a: 1 } } as StoragePreferences;
    await writeStoragePreferences(file, value);
    // JSON.stringify leaves out members that are undefined, so this second write drops lastError
    // from the text.
    await writeStoragePreferences(file, { ...value, lastError: undefined });
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ ...sound, futureField: { a: 1 } }));
    // A temporary file that was not renamed away would show up in this listing.
    expect(readdirSync(join(temp.path, 'nested'))).toEqual(['storage-location.json']);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await readStoragePreferences(file, roots)).futureField).toEqual({ a: 1 });
  });

  // Depends on nothing having called setStorageBootstrap before, as the holder is module state.
  it('refuses to hand out the bootstrap before storage was prepared', () => {
    expect(() => getStorageBootstrap()).toThrow('Storage bootstrap is not initialized.');
  });
});
