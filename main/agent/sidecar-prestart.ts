// The agent runtime takes about a tenth of a second to start and load its program, and the back
// end's boot starts it only after the state service and the proxy. It learns of both in its
// configuration, not at its start, so the program can start it as soon as storage is ready, beside
// the browser and the state service: the boot's first start then takes this process and
// configures it. The boot starts its own instead when the early process has ended, or when the
// command line it would use came out different (a changed environment, say).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { sidecarSpawnOptions } from './sidecar-launch';
import type { SidecarLaunch, SpawnChild } from './sidecar-launch';

export interface SidecarPrestart {
  /** The early process when it was started with `launch` and still runs; once only. */
  take(launch: SidecarLaunch): ChildProcess | undefined;
  /** Ends the early process unless it was taken: the boot stopped before its first start. */
  discard(): void;
}

function sameEnv(first: SidecarLaunch['env'], second: SidecarLaunch['env']): boolean {
  if (first === second) return true;
  if (!first || !second) return false;
  const names = Object.keys(first);
  return names.length === Object.keys(second).length && names.every((name) => first[name] === second[name]);
}

function sameLaunch(first: SidecarLaunch, second: SidecarLaunch): boolean {
  return (
    first.command === second.command &&
    first.cwd === second.cwd &&
    first.args.length === second.args.length &&
    first.args.every((arg, index) => arg === second.args[index]) &&
    sameEnv(first.env, second.env)
  );
}

export function prestartSidecar(launch: SidecarLaunch, spawnChild: SpawnChild = spawn): SidecarPrestart {
  let child: ChildProcess | undefined;
  let ended = false;
  try {
    child = spawnChild(launch.command, launch.args, sidecarSpawnOptions(launch));
  } catch {
    child = undefined;
  }
  // Until a client takes it, an early end is only noted here: the boot then starts its own.
  const onEnd = (): void => {
    ended = true;
  };
  child?.once('exit', onEnd);
  child?.on('error', onEnd);
  const release = (): ChildProcess | undefined => {
    const early = child;
    child = undefined;
    early?.off('exit', onEnd);
    early?.off('error', onEnd);
    return early;
  };
  const discard = (): void => {
    const early = release();
    if (!early) return;
    // A failed spawn reports itself later; nobody listens for that process any more.
    early.on('error', () => undefined);
    // The runtime leaves when its input ends; the kill covers one that does not.
    early.stdin?.end();
    if (early.exitCode === null && early.signalCode === null) early.kill();
  };
  const take = (wanted: SidecarLaunch): ChildProcess | undefined => {
    if (!child) return undefined;
    const running = !ended && child.exitCode === null && child.signalCode === null;
    if (running && sameLaunch(launch, wanted)) return release();
    discard();
    return undefined;
  };
  return { take, discard };
}
