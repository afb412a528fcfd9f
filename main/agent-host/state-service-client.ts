// What the agent host needs of the local state service's client.
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export interface StateServiceClient {
  call: StateServiceCaller['call'];
}

export type { GetHost } from '../foundation/require-host';

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
