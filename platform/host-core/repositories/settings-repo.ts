import type { Db } from '../storage/database';
import type { JsonRecord } from './json';
import { parseJson, toJson } from './json';
import { setOwn } from '../../../main/contract/checks/own-members';
import { LONGEST_STORED_SETTING, storedSettingLimit } from '../../../main/contract/tables/settings-fields';

/**
 * User settings stored verbatim, one row per key; null is stored and reads back as no value. A
 * read gives the rows of settings the table reads, within their bounds; any other row stays.
 */
export function createSettingsRepo(db: Db) {
  const all = db.prepare<[number], { key: string; value: string }>(
    'SELECT key, value FROM settings WHERE length(value) <= ? ORDER BY key',
  );
  const upsert = db.prepare<[string, string]>(
    'INSERT INTO settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const getState = db.prepare<[string], { value: string }>('SELECT value FROM app_state WHERE key = ?');
  const setState = db.prepare<[string, string]>(
    'INSERT INTO app_state(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const deleteState = db.prepare<[string]>('DELETE FROM app_state WHERE key = ?');

  return {
    getAll(): JsonRecord {
      const out: JsonRecord = {};
      for (const row of all.all(LONGEST_STORED_SETTING)) {
        const limit = storedSettingLimit(row.key);
        if (limit === undefined || row.value.length > limit) continue;
        const value = parseJson<unknown>(row.value, null);
        if (value !== null) setOwn(out, row.key, value);
      }
      return out;
    },
    get(key: string): unknown {
      return this.getAll()[key];
    },
    setMany(values: JsonRecord): void {
      for (const [key, value] of Object.entries(values)) {
        if (value !== undefined) upsert.run(key, toJson(value));
      }
    },
    /** Internal service state (current workspace, locale and the like), not user settings. */
    getState<T>(key: string): T | undefined {
      const row = getState.get(key);
      return row ? parseJson<T | undefined>(row.value, undefined) : undefined;
    },
    setState(key: string, value: unknown): void {
      setState.run(key, toJson(value));
    },
    clearState(key: string): void {
      deleteState.run(key);
    },
  };
}

export type SettingsRepo = ReturnType<typeof createSettingsRepo>;
