// The main process's reading of the settings field table: what a read makes total and what a
// write may hold, refused with the main process's coded errors.
import { codedError } from '../../contract/wire/result-envelope';
import { ErrorCodes } from '../../contract/error-codes';
import { checkSettingsWrite, normalizeSettingsRecord } from '../../contract/tables/settings-fields';
import type { SettingsRecord, StoredSettings } from '../../contract/tables/settings-fields';
import {
  VENDOR_SIGN_IN_SETTING,
  withStoredClientSecrets,
} from '../../contract/tables/vendor-sign-in-settings';
import { VENDOR_SIGN_IN_DEFAULTS } from '../../model-library/vendor-sign-in-defaults';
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

/** Puts each stored client secret back where a checked write sends its mask; refuses a mask sent elsewhere. */
export function keepStoredClientSecrets(record: StoredSettings, stored: unknown): void {
  if (!Object.hasOwn(record, VENDOR_SIGN_IN_SETTING)) return;
  const joined = withStoredClientSecrets(
    record[VENDOR_SIGN_IN_SETTING],
    isRecord(stored) ? stored[VENDOR_SIGN_IN_SETTING] : undefined,
    VENDOR_SIGN_IN_DEFAULTS,
  );
  if (!joined.ok) throw codedError(ErrorCodes.INVALID_ARGUMENT, joined.error);
  record[VENDOR_SIGN_IN_SETTING] = joined.value;
}
