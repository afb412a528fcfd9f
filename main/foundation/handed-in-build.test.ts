import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  FINISH_BUILD_HOOK,
  PROGRAM_CHECK_HOOK,
  checkHandedInProgram,
  finishHandedInBuild,
} from './handed-in-build';

describe('the build checks a start hands in', () => {
  const finish = Symbol.for(FINISH_BUILD_HOOK);
  const program = Symbol.for(PROGRAM_CHECK_HOOK);

  it.each([
    ['none was handed in', undefined, true, 0],
    ['the build succeeded', true, true, 1],
    ['the build failed', false, false, 1],
  ])(
    'answers whether to go on when %s, and runs the check only once',
    async (_case, outcome, expected, calls) => {
      let runs = 0;
      const scope: Record<symbol, unknown> =
        outcome === undefined ? {} : { [finish]: async () => ((runs += 1), outcome) };
      expect(await finishHandedInBuild(scope)).toBe(expected);
      expect(await finishHandedInBuild(scope)).toBe(true);
      expect(runs).toBe(calls);
      expect(finish in scope).toBe(false);
    },
  );

  it.each([
    ['none was handed in', undefined, true, 0],
    ['the program is up to date', true, true, 1],
    ['the program changed', false, false, 1],
  ])(
    'the program check answers whether to go on when %s, runs once and leaves the other check',
    async (_case, current, expected, calls) => {
      let runs = 0;
      const other = async () => true;
      const scope: Record<symbol, unknown> = { [finish]: other };
      // The start script's check answers once the stamps have been read beside the program.
      if (current !== undefined) scope[program] = async () => ((runs += 1), current);
      expect(await checkHandedInProgram(scope)).toBe(expected);
      expect(await checkHandedInProgram(scope)).toBe(true);
      expect(runs).toBe(calls);
      expect(program in scope).toBe(false);
      expect(scope[finish]).toBe(other);
    },
  );

  it('names the keys the start script hands the checks in under', async () => {
    // Two owners by necessity, the start script being plain JavaScript run before any build: a
    // key that drifted would leave a changed program running unchecked.
    const script = (await import(fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url)))) as {
      PROGRAM_CHECK_HOOK: unknown;
      FINISH_BUILD_HOOK: unknown;
    };
    expect([script.PROGRAM_CHECK_HOOK, script.FINISH_BUILD_HOOK]).toEqual([
      PROGRAM_CHECK_HOOK,
      FINISH_BUILD_HOOK,
    ]);
  });
});
