// Narrowing of the state service's untyped answers, shared by the launch steps.
import type { JsonRecord } from './session-launch-model';
import { optionalText as text } from '../contract/checks/values';

export function record(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function nonBlank(value: unknown): string | undefined {
  const trimmed = text(value)?.trim();
  return trimmed ? trimmed : undefined;
}

export function errorCodeOf(error: unknown): string | undefined {
  const source = record(error);
  return text(record(source?.data)?.errorCode) ?? text(source?.errorCode);
}
