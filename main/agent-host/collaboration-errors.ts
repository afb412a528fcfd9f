// Errors of session collaboration: coded as the plugin reads them, and read back from whatever a
// failed call threw.
import { asRecord } from './state-service-client';

export const PERMISSION_DENIED = 'PERMISSION_DENIED';

export function fail(code: string, message: string): Error & { code: string; errorCode: string } {
  return Object.assign(new Error(message), { code, errorCode: code });
}

export function errorCode(error: unknown): string | undefined {
  const record = asRecord(error);
  const data = asRecord(record?.data);
  for (const value of [data?.errorCode, record?.errorCode, record?.code]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
