// Requests to the main process go through `host.proxy`; tool calls have no time-out, so the
// only way to give up on one is the caller's abort signal.
import type { JsonRecord } from './json-values';

export type HostCall = (method: string, params: JsonRecord, signal?: AbortSignal) => Promise<unknown>;
