// The command line of the agent runtime: the desktop shell's executable run as a plain script
// host, a 2048 MiB heap ceiling and, except on macOS, trust in the system's certificate authorities.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFERRED_EXTRA_CA_CERTS_VARIABLE } from '../contract/rules/deferred-extra-certificates';
import type {
  DesktopShell,
  ShellPlatform,
  ShellScriptHost,
} from '../../platform/desktop-shell/desktop-shell';

const SIDECAR_HEAP_MIB = 2048;

export interface SidecarLaunch {
  command: string;
  args: string[];
  env?: Readonly<Record<string, string>>;
  cwd?: string;
}

export type SpawnChild = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/** How the runtime's process is spawned: JSON-RPC on its standard streams, log text on standard error. */
export function sidecarSpawnOptions(launch: SidecarLaunch): SpawnOptions {
  return {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: launch.env ?? process.env,
    cwd: launch.cwd,
    windowsHide: true,
  };
}

/** The runtime's entry script: the packaged copy first, then the build output beside the main code. */
export function resolveSidecarEntry(resourcesDir: string, mainCodeDir: string, exists = existsSync): string {
  const candidates = [
    join(resourcesDir, 'agent-runtime', 'sidecar.js'),
    resolve(mainCodeDir, '..', 'sidecar', 'sidecar.js'),
  ];
  return candidates.find((candidate) => exists(candidate)) ?? candidates[candidates.length - 1]!;
}

/**
 * The runtime's command line through the shell's script host, with this process's environment and,
 * where the system's store is trusted, the extra certificates deferred (see below).
 */
export function sidecarLaunch(
  host: ShellScriptHost,
  entryScript: string,
  platform: ShellPlatform = process.platform,
  baseEnv: NodeJS.ProcessEnv = process.env,
): SidecarLaunch {
  // On macOS the system-certificate switch would replace the built-in authorities instead of adding to them.
  const useSystemCertificates = platform !== 'darwin';
  const command = host.command({
    script: entryScript,
    maxOldSpaceMb: SIDECAR_HEAP_MIB,
    useSystemCertificates,
  });
  const inherited: Record<string, string> = {};
  for (const [name, value] of Object.entries(baseEnv)) if (value !== undefined) inherited[name] = value;
  const env = { ...inherited, ...command.env };
  return {
    command: command.command,
    args: command.args,
    env: useSystemCertificates ? deferExtraCertificates(env) : env,
  };
}

/**
 * The runtime's command line in this shell, from the main code's folder: the one the back end's
 * boot starts, and the one the program starts early for it to take.
 */
export function shellSidecarLaunch(
  shell: Pick<DesktopShell, 'scriptHost' | 'app'>,
  mainCodeDir: string,
  env: NodeJS.ProcessEnv,
): SidecarLaunch {
  const entry = resolveSidecarEntry(shell.app.getResourcesPath(), mainCodeDir);
  return sidecarLaunch(shell.scriptHost, entry, shell.app.platform, env);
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
