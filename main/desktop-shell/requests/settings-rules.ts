// The main process's reading of the settings field table: what a read makes total and what a
// write may hold, refused with the main process's coded errors.
import { codedError } from '../../contract/wire/result-envelope';
import { checkSettingsWrite, normalizeSettingsRecord } from '../../contract/tables/settings-fields';
import type { SettingsRecord } from '../../contract/tables/settings-fields';
import { isRecord } from '../../contract/checks/values';

export type { SettingsRecord, StoredSettings } from '../../contract/tables/settings-fields';

export function normalizeSettings(value: unknown, platform: string = process.platform): SettingsRecord {
  return normalizeSettingsRecord(value, platform);
}

/** A value that is not a record passes unchanged for the state service to refuse. */
export function validateSettingsWrite(value: unknown): unknown {
  if (!isRecord(value)) return value;
  return checkSettingsWrite(value, (code, message) => codedError(code, message));
}
