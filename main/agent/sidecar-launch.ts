// The command line of the agent runtime: the desktop shell's executable run as a plain script
// host, a 2048 MiB heap ceiling and, except on macOS, trust in the system's certificate authorities.
import type { SidecarLaunch } from './agent-runtime-client';

export const SIDECAR_HEAP_MIB = 2048;

/** What the desktop shell supplies to run its executable as a script host. */
export interface ScriptHost {
  command: string;
  /** The shell's own switch that makes its executable a plain script host (set to "1"). */
  env: Readonly<Record<string, string>>;
}

export function sidecarLaunch(
  host: ScriptHost,
  entryScript: string,
  platform: NodeJS.Platform = process.platform,
  baseEnv: NodeJS.ProcessEnv = process.env,
): SidecarLaunch {
  const args = [`--max-old-space-size=${SIDECAR_HEAP_MIB}`];
  // On macOS this switch would replace the built-in authorities instead of adding to them.
  if (platform !== 'darwin') args.push('--use-openssl-ca');
  args.push(entryScript);
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(baseEnv)) if (value !== undefined) env[name] = value;
  return { command: host.command, args, env: { ...env, ...host.env } };
}
