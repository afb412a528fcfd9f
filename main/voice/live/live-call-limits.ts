// Timeouts and bounds of a live call, shared by the call engine's parts.
export const MAX_CALLS_PER_OWNER_REQUEST_CACHE = 64;
export const PREPARE_DEADLINE_MS = 5_000;
export const RESERVATION_TIMEOUT_MS = 60_000;
export const AUTH_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MS = 15_000;
export const TOTAL_CONNECT_TIMEOUT_MS = 40_000;
export const MAX_OFFER_BYTES = 256 * 1024;
export const OWNER_HEARTBEAT_MS = 5_000;
export const OWNER_LEASE_MS = 20_000;
export const MAX_CALL_MS = 30 * 60_000;
export const RELEASE_WAIT_MS = 1_000;
export const ADAPTER_CLOSE_WAIT_MS = 1_000;
export const TOMBSTONE_MS = 2 * 60_000;
export const MAX_TOMBSTONES = 128;
export const MAX_CURSORS = 64;
export const MAX_WORK_OPERATIONS = 8;
