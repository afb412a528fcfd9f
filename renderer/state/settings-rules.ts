// What crosses the bridge on the settings and plan channels: settings made total for the page,
// settings writes refused in the main process's own terms, and plan change events made flat.
import { checkSettingsWrite, normalizeSettingsRecord } from '../../main/contract/settings-fields';
import type { SettingsRecord } from '../../main/contract/settings-fields';
import { isRecord } from '../../main/contract/values';

export { normalizeChatContentMaxWidth } from '../../main/contract/settings-fields';
export type { SettingsRecord };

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

export function normalizeSettings(record: SettingsRecord, platform = ''): SettingsRecord {
  return normalizeSettingsRecord(record, platform);
}

/** Enter alone sends unless the user turned it off; the composer and the Settings switch both read it. */
export const ENTER_TO_SEND_WHEN_ABSENT = true;

export function enterToSendOf(settings: SettingsRecord | null | undefined): boolean {
  const value = settings?.enterToSend;
  return typeof value === 'boolean' ? value : ENTER_TO_SEND_WHEN_ABSENT;
}

/**
 * Refuses a settings change before it is sent, and sends the cleaned sections in their place; the
 * main process checks them again with the same table.
 */
export function validateSettingsWrite(change: SettingsRecord): SettingsRecord {
  return checkSettingsWrite(change, (code, message) => new CodedError(message, code));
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
