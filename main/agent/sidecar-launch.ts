// The command line of the agent runtime: the desktop shell's executable run as a plain script
// host, a 2048 MiB heap ceiling and, except on macOS, trust in the system's certificate authorities.
import { statSync } from 'node:fs';
import { DEFERRED_EXTRA_CA_CERTS_VARIABLE } from '../contract/deferred-extra-certificates';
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

/** Whether two paths name one file (through links too); false when either cannot be read. */
function sameFileOnDisk(first: string, second: string): boolean {
  try {
    const [a, b] = [statSync(first), statSync(second)];
    return a.isFile() && a.dev === b.dev && a.ino === b.ino;
  } catch {
    return false;
  }
}

/**
 * The runtime's environment for a runtime that trusts the system's store (`--use-openssl-ca`,
 * which OpenSSL reads from `SSL_CERT_FILE`). Node reads `NODE_EXTRA_CA_CERTS` as it starts, tens
 * of milliseconds on the boot path, while the system's store waits for the first TLS connection;
 * where both name one file the extra certificates add nothing the runtime does not trust already,
 * so it starts without them and hands them on to its children under their name again.
 */
export function deferExtraCertificates(env: Readonly<Record<string, string>>): Record<string, string> {
  const { NODE_EXTRA_CA_CERTS: extra, SSL_CERT_FILE: store } = env;
  if (!extra || !store || !sameFileOnDisk(extra, store)) return { ...env };
  const { NODE_EXTRA_CA_CERTS: _deferred, ...rest } = env;
  return { ...rest, [DEFERRED_EXTRA_CA_CERTS_VARIABLE]: extra };
}
