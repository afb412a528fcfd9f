// What crosses the bridge on the settings and plan channels: settings made total for the page,
// settings writes refused in the main process's own terms, and plan change events made flat.
import { checkSettingsWrite, normalizeSettingsRecord } from '../../main/contract/tables/settings-fields';
import type { SettingsRecord, SettingsWrite } from '../../main/contract/tables/settings-fields';
import { isRecord } from '../../main/contract/checks/values';

export { settingOf, settingWrite, withSettingsWrite } from '../../main/contract/tables/settings-fields';
export type { SettingKey, SettingsRecord, SettingsWrite } from '../../main/contract/tables/settings-fields';

/** A failure carrying the code the main process would answer with. */
export class CodedError extends Error {
  readonly code: string;
  readonly errorCode: string;
  readonly details?: unknown;
  constructor(message: string, code: string, details?: unknown) {
    super(message);
    this.code = code;
    this.errorCode = code;
    if (details !== undefined) this.details = details;
  }
}

export function normalizeSettings(record: unknown, platform = ''): SettingsRecord {
  return normalizeSettingsRecord(record, platform);
}

/**
 * Refuses a settings change before it is sent, and sends the cleaned sections in their place; the
 * main process checks them again with the same table.
 */
export function validateSettingsWrite(change: SettingsWrite): SettingsWrite {
  // The checked write holds the keys it was given, its sections cleaned by the table's own rules.
  return checkSettingsWrite(change, (code, message) => new CodedError(message, code)) as SettingsWrite;
}

const EXECUTION_STATES = new Set(['queued', 'running', 'completed', 'interrupted']);

export function normalizePlansChangedEvent(payload: unknown): Record<string, unknown> {
  const event: Record<string, unknown> = isRecord(payload) ? { ...payload } : {};
  const execution = event.execution;
  if (!isRecord(execution)) return event;
  if (event.proposalId === undefined && typeof execution.proposalId === 'string') {
    event.proposalId = execution.proposalId;
  }
  if (event.executionId === undefined && typeof execution.id === 'string') event.executionId = execution.id;
  if (
    event.executionState === undefined &&
    typeof execution.state === 'string' &&
    EXECUTION_STATES.has(execution.state)
  ) {
    event.executionState = execution.state;
  }
  return event;
}
