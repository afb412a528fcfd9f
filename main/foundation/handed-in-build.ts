// A start from the checkout (`npm start`) checks the main process's program and the state service
// before it runs them, and hands the main process the check of the other outputs (the pages, the
// agent runtime, the plugin host): run once the browser and the state service are starting, that
// check goes on beside their starts instead of before them. An installed application hands in none.

/** The global symbol's key the start script hands the check in under; the script names it too. */
export const FINISH_BUILD_HOOK = 'orvu.finishBuild';

type HookScope = Record<symbol, unknown>;

/**
 * Runs the check handed in, once, building what changed. False when that build failed (the check
 * has said why); true when it succeeded or none was handed in.
 */
export async function finishHandedInBuild(scope: HookScope = globalThis as HookScope): Promise<boolean> {
  const key = Symbol.for(FINISH_BUILD_HOOK);
  const finish = scope[key];
  delete scope[key];
  if (typeof finish !== 'function') return true;
  return (await (finish as () => Promise<unknown>)()) === true;
}
