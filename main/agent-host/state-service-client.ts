// What the agent host needs of the local state service's client.
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export interface StateServiceClient {
  call: StateServiceCaller['call'];
}

/** The current client, or nothing while the state service is not running. */
export type GetHost = () => StateServiceClient | undefined;

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
