// The main process's own rules for the settings record: what a read makes total and what a write
// may hold. The proxy and speech sections are checked by the shared contract's validators.
import { ErrorCodes } from '../../contract/error-codes';
import { validateNetworkProxy } from '../../contract/network-proxy-settings';
import { validateSpeechSettings } from '../../contract/speech-settings';
import { VENDOR_SIGN_IN_SETTING, validateVendorSignInSettings } from '../../contract/vendor-sign-in-settings';
import { VENDOR_SIGN_IN_DEFAULTS } from '../../model-library/vendor-sign-in-defaults';
import { codedError } from '../../contract/result-envelope';
import { settingsRecordProblem } from '../../contract/settings-record-shape';
import {
  defaultCommandShellForPlatform,
  isCommandShellId,
  isTerminalShellPreference,
} from '../../contract/shell-rules';
import { isRecord } from '../../contract/values';

export type SettingsRecord = Record<string, unknown>;

export function normalizeSettings(value: unknown, platform: string = process.platform): SettingsRecord {
  const record: SettingsRecord = isRecord(value) ? { ...value } : {};
  record.infiniteProviderRetry = record.infiniteProviderRetry === true;
  record.keepAwakeWhileRunning = record.keepAwakeWhileRunning === true;
  if (!isCommandShellId(record.defaultCommandShell)) {
    record.defaultCommandShell = defaultCommandShellForPlatform(platform);
  }
  return record;
}

/** Answers the validated value (may replace a field) or throws the refusal for it. */
export type FieldValidator = (value: unknown) => unknown;

export interface SettingsWriteValidators {
  /** Normalises proxy settings or throws the proxy validator's message. */
  networkProxy?: FieldValidator;
  /** Validates speech settings or throws the speech validator's message. */
  speech?: FieldValidator;
  /** Checks the vendor sign-in clients and endpoints. */
  vendorSignIn?: FieldValidator;
}

/** The stored record replaces the written one; a refusal carries the validator's text. */
function networkProxyField(value: unknown): unknown {
  const result = validateNetworkProxy(value);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** A section that configures no role is removed: the state service keeps a null, not the old one. */
function speechField(value: unknown): unknown {
  return validateSpeechSettings(value) ?? null;
}

function vendorSignInField(value: unknown): unknown {
  const result = validateVendorSignInSettings(value, VENDOR_SIGN_IN_DEFAULTS);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

export const DEFAULT_SETTINGS_WRITE_VALIDATORS: SettingsWriteValidators = {
  networkProxy: networkProxyField,
  speech: speechField,
  vendorSignIn: vendorSignInField,
};

const isBoolean = (value: unknown): boolean => typeof value === 'boolean';

type Check = [key: string, accepts: (value: unknown) => boolean, code: string];

const checksBefore: readonly Check[] = [
  ['defaultCommandShell', isCommandShellId, ErrorCodes.COMMAND_SHELL_INVALID],
  ['infiniteProviderRetry', isBoolean, ErrorCodes.INVALID_PARAMS],
  ['computerUseEnabled', isBoolean, ErrorCodes.INVALID_PARAMS],
  ['keepAwakeWhileRunning', isBoolean, ErrorCodes.INVALID_PARAMS],
  ['updatePreference', (value) => value === 'automatic' || value === 'manual', ErrorCodes.INVALID_PARAMS],
  [
    'lastNotifiedUpdateVersion',
    (value) => typeof value === 'string' && value.trim() !== '' && value.length <= 128,
    ErrorCodes.INVALID_PARAMS,
  ],
];

function replaced(record: SettingsRecord, key: string, validate: FieldValidator | undefined): void {
  if (!validate || !Object.hasOwn(record, key)) return;
  try {
    record[key] = validate(record[key]);
  } catch (error) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, error instanceof Error ? error.message : String(error));
  }
}

/**
 * Checks only the keys a write holds, in a fixed order; the first refusal refuses the whole write.
 * A value that is not a record passes unchanged for the state service to refuse.
 */
export function validateSettingsWrite(
  value: unknown,
  validators: SettingsWriteValidators = DEFAULT_SETTINGS_WRITE_VALIDATORS,
): unknown {
  if (!isRecord(value)) return value;
  const problem = settingsRecordProblem(value);
  if (problem) throw codedError(ErrorCodes.INVALID_PARAMS, problem);
  const record: SettingsRecord = { ...value };
  for (const [key, accepts, code] of checksBefore) {
    if (Object.hasOwn(record, key) && !accepts(record[key])) throw codedError(code, `${key} is invalid`);
  }
  replaced(record, 'networkProxy', validators.networkProxy);
  replaced(record, 'speech', validators.speech);
  replaced(record, VENDOR_SIGN_IN_SETTING, validators.vendorSignIn);
  if (Object.hasOwn(record, 'terminalShell') && !isTerminalShellPreference(record.terminalShell)) {
    throw codedError(ErrorCodes.INVALID_PARAMS, 'terminalShell is invalid');
  }
  return record;
}
