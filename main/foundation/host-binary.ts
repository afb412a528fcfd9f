// Where the state-service executable and the built-in plugins are found.
import { statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST_BINARY_NAME = 'orvu-host-core';

export interface HostBinaryContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The application's resources directory. */
  resourcesDir?: string;
  /** The directory of the main-process code; found from this module when absent. */
  mainCodeDir?: string;
  /** Development builds also look at a source checkout's build outputs. */
  isDevelopment?: boolean;
  isFile?: (path: string) => boolean;
  isDirectory?: (path: string) => boolean;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The directory of the main-process code, leaving bundler `chunks` folders. */
export function mainCodeDirectory(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  while (basename(dir) === 'chunks') dir = dirname(dir);
  return dir;
}

function defaultResourcesDir(mainCodeDir: string): string {
  const shellResources = (process as { resourcesPath?: unknown }).resourcesPath;
  if (typeof shellResources === 'string' && shellResources !== '') return shellResources;
  return resolve(mainCodeDir, '..', '..', 'resources');
}

interface ResolvedContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  resourcesDir: string;
  mainCodeDir: string;
  isDevelopment: boolean;
  isFile: (path: string) => boolean;
  isDirectory: (path: string) => boolean;
}

function resolveContext(context: HostBinaryContext): ResolvedContext {
  const env = context.env ?? process.env;
  const mainCodeDir = mainCodeDirectory(context.mainCodeDir);
  return {
    env,
    platform: context.platform ?? process.platform,
    resourcesDir: context.resourcesDir ?? defaultResourcesDir(mainCodeDir),
    mainCodeDir,
    isDevelopment: context.isDevelopment ?? env.QX_AGENT_DEV === '1',
    isFile: context.isFile ?? isFile,
    isDirectory: context.isDirectory ?? isDirectory,
  };
}

/** The places looked at, in order, after `QX_AGENT_HOST_BIN`. */
export function hostBinaryCandidates(context: HostBinaryContext = {}): string[] {
  const resolved = resolveContext(context);
  const name = resolved.platform === 'win32' ? `${HOST_BINARY_NAME}.exe` : HOST_BINARY_NAME;
  const candidates = [join(resolved.resourcesDir, 'bin', name)];
  if (resolved.isDevelopment) {
    const checkout = resolve(resolved.mainCodeDir, '..', '..', '..', '..');
    candidates.push(join(checkout, 'target', 'debug', name), join(checkout, 'target', 'release', name));
  }
  return candidates;
}

/**
 * The executable: `QX_AGENT_HOST_BIN` when it names an existing file, else the resources copy;
 * a development build may also use a source checkout's build output. Packaged builds never look
 * outside their resources, so a missing file fails clearly instead of starting a stray binary.
 */
export function resolveHostBinary(context: HostBinaryContext = {}): string {
  const resolved = resolveContext(context);
  const override = resolved.env.QX_AGENT_HOST_BIN;
  if (override && resolved.isFile(override)) return override;
  const candidates = hostBinaryCandidates(context);
  const found = candidates.find((candidate) => resolved.isFile(candidate));
  if (found) return found;
  const hint = resolved.isDevelopment
    ? 'Build the state-service executable first (npm run build) or point QX_AGENT_HOST_BIN at it.'
    : `This installation is missing ${candidates[0]}; reinstall the application.`;
  throw new Error(`host-core binary not found. ${hint}`);
}

/** The built-in plugins handed to the state service, or nothing when none are shipped. */
export function resolveBuiltinPluginsDir(context: HostBinaryContext = {}): string | undefined {
  const resolved = resolveContext(context);
  const candidates = [
    join(resolved.resourcesDir, 'plugins'),
    resolve(resolved.mainCodeDir, '..', '..', 'resources', 'plugins'),
    resolve(resolved.mainCodeDir, '..', '..', '..', 'resources', 'plugins'),
  ];
  return candidates.find((candidate) => resolved.isDirectory(candidate));
}
