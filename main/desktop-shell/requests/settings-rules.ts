// The main process's reading of the settings field table: what a read makes total and what a
// write may hold, refused with the main process's coded errors.
import { codedError } from '../../contract/result-envelope';
import { checkSettingsWrite, normalizeSettingsRecord } from '../../contract/settings-fields';
import type { SettingsRecord } from '../../contract/settings-fields';
import { isRecord } from '../../contract/values';

export type { SettingsRecord, StoredSettings } from '../../contract/settings-fields';

export function normalizeSettings(value: unknown, platform: string = process.platform): SettingsRecord {
  return normalizeSettingsRecord(value, platform);
}

/** A value that is not a record passes unchanged for the state service to refuse. */
export function validateSettingsWrite(value: unknown): unknown {
  if (!isRecord(value)) return value;
  return checkSettingsWrite(value, (code, message) => codedError(code, message));
}
