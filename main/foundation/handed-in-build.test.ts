import { describe, expect, it } from 'vitest';
import { FINISH_BUILD_HOOK, finishHandedInBuild } from './handed-in-build';

describe('the build check a start hands in', () => {
  const key = Symbol.for(FINISH_BUILD_HOOK);

  it.each([
    ['none was handed in', undefined, true, 0],
    ['the build succeeded', true, true, 1],
    ['the build failed', false, false, 1],
  ])(
    'answers whether to go on when %s, and runs the check only once',
    async (_case, outcome, expected, calls) => {
      let runs = 0;
      const scope: Record<symbol, unknown> =
        outcome === undefined ? {} : { [key]: async () => ((runs += 1), outcome) };
      expect(await finishHandedInBuild(scope)).toBe(expected);
      expect(await finishHandedInBuild(scope)).toBe(true);
      expect(runs).toBe(calls);
      expect(key in scope).toBe(false);
    },
  );
});
