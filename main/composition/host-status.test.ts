import { describe, expect, it } from 'vitest';
import { SECRET_STORE_RECHECK_MS, watchSecretStore } from './host-status';
import type { HostStatus } from './host-status';

type State = NonNullable<HostStatus['secretStore']>;

/** Runs the watch against the answers in turn; what it reported and how often it asked. */
async function watched(answers: (State | undefined)[], quitAfter = Infinity) {
  const reported: State[] = [];
  const pending: (() => void)[] = [];
  let asked = 0;
  watchSecretStore(
    {
      read: async () => answers[asked++],
      report: (state) => reported.push(state),
      stopped: () => asked >= quitAfter,
      schedule: (run, ms) => {
        expect(ms).toBe(SECRET_STORE_RECHECK_MS);
        pending.push(run);
      },
    },
    'locked',
  );
  for (let round = 0; round < 10 && pending.length > 0; round += 1) {
    pending.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { reported, asked, waiting: pending.length };
}

describe('watchSecretStore', () => {
  it.each([
    ['reports the unlock once and stops asking', ['locked', undefined, 'open'], Infinity, ['open'], 3],
    [
      'reports a damaged file met later, then the open store',
      ['damaged', 'damaged', 'open'],
      Infinity,
      ['damaged', 'open'],
      3,
    ],
    ['stops when the application ends', ['locked', 'locked', 'open'], 2, [], 2],
  ] as const)('%s', async (_case, answers, quitAfter, expected, asks) => {
    const { reported, asked, waiting } = await watched([...answers], quitAfter);
    expect({ reported, asked, waiting }).toEqual({ reported: expected, asked: asks, waiting: 0 });
  });
});
