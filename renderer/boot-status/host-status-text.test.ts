import { describe, expect, it } from 'vitest';
import { describeHostStatus } from './host-status-text';

describe('start-up page status text', () => {
  it.each([
    [{ ok: true }, 'ok', 'Orvu is ready.'],
    [
      { ok: false, component: 'host', restarting: true },
      'restarting',
      'The local state service stopped; restarting…',
    ],
    [{ ok: true, component: 'sidecar', restarted: true }, 'ok', 'The agent runtime was restarted.'],
    [
      { ok: false, component: 'host', fatal: true, message: 'DB_SCHEMA_TOO_NEW' },
      'failed',
      'The local state service is not available: DB_SCHEMA_TOO_NEW',
    ],
    [{ ok: false, component: 'sidecar', fatal: true }, 'failed', 'The agent runtime is not available.'],
    ['garbage', 'failed', 'Orvu is not available.'],
  ])('words %j', (payload, state, text) => {
    expect(describeHostStatus(payload)).toEqual({ state, text });
  });
});
