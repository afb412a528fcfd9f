// A start from the checkout (`npm start`) hands the main process the checks of its build. The one
// of the program itself and the state service runs as soon as the browser is starting, rather
// than before the program, since everything on the way to the first paint waits for the browser;
// a program that changed is built and started afresh instead (scripts/start.mjs). The one of the
// other outputs (the pages, the agent runtime, the plugin host) runs once the browser and the
// state service are starting, beside their starts. Both may answer later: the start script reads
// the build's stamps in a process of its own. An installed application hands in neither.

/** The global symbols' keys the start script hands the checks in under; the script names them too. */
export const PROGRAM_CHECK_HOOK = 'orvu.checkProgram';
export const FINISH_BUILD_HOOK = 'orvu.finishBuild';

type HookScope = Record<symbol, unknown>;

/**
 * Runs the program check handed in, once. False when the program changed: this run then ends, and
 * the start script starts again in its place, building first. True when it is up to date or no
 * check was handed in.
 */
export async function checkHandedInProgram(scope: HookScope = globalThis as HookScope): Promise<boolean> {
  const key = Symbol.for(PROGRAM_CHECK_HOOK);
  const check = scope[key];
  delete scope[key];
  if (typeof check !== 'function') return true;
  return (await (check as () => unknown)()) === true;
}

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
