// The outer confinement of plugin processes: bubblewrap gives each plugin host and each local MCP
// server of a plugin namespaces of its own. No network but its own loopback (so every connection,
// listener and datagram stays inside), no view of the user's files: only the system folders a
// program needs, the plugin folder read-only, one folder of its own read-write (the data folder for
// the host, a home apart for its servers) and a private /tmp. The probe runs once; where it fails
// the runtime refuses plugins that this confinement is meant for.
import { execFile, spawn as nodeSpawn } from 'node:child_process';
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { lookOnPath, nodeLaunchFs } from '../mcp/stdio-launch';
import type { McpSpawn } from '../mcp/stdio-transport';

export interface PluginSandbox {
  /** The bubblewrap executable. */
  bwrap: string;
}

export type SandboxSupport = { ok: true; sandbox: PluginSandbox } | { ok: false; reason: string };

export interface SandboxMounts {
  readOnly: readonly string[];
  readWrite: readonly string[];
  cwd?: string;
}

export const SANDBOX_PROBE_TIMEOUT_MS = 10_000;

const NAMESPACES = [
  '--unshare-user-try',
  '--unshare-ipc',
  '--unshare-pid',
  '--unshare-net',
  '--unshare-uts',
  '--unshare-cgroup-try',
  '--die-with-parent',
  '--new-session',
  '--cap-drop',
  'ALL',
];

/** Merged-usr systems keep these as links into /usr; older ones as folders of their own. */
const TOP_LEVEL = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];

/** What dynamic linking, user names, time zones, certificates and Debian's alternatives read. */
const ETC = [
  '/etc/ld.so.cache',
  '/etc/ld.so.conf',
  '/etc/ld.so.conf.d',
  '/etc/alternatives',
  '/etc/localtime',
  '/etc/passwd',
  '/etc/group',
  '/etc/nsswitch.conf',
  '/etc/ssl',
  '/etc/ca-certificates',
  '/etc/mime.types',
];

function systemMounts(): string[] {
  const args = ['--ro-bind', '/usr', '/usr'];
  for (const dir of TOP_LEVEL) {
    try {
      const stat = lstatSync(dir);
      if (stat.isSymbolicLink()) args.push('--symlink', readlinkSync(dir), dir);
      else if (stat.isDirectory()) args.push('--ro-bind', dir, dir);
    } catch {
      // Not on this system.
    }
  }
  for (const entry of ETC) args.push('--ro-bind-try', entry, entry);
  args.push('--proc', '/proc', '--dev', '/dev', '--tmpfs', '/tmp');
  return args;
}

/** A path as given and as it really is, so both spellings resolve inside. */
function spellings(target: string): string[] {
  const given = path.resolve(target);
  let real = given;
  try {
    real = realpathSync(given);
  } catch {
    // Bound as given; bubblewrap reports a missing source.
  }
  return real === given ? [given] : [given, real];
}

export function sandboxArgs(mounts: SandboxMounts): string[] {
  const args = [...NAMESPACES, ...systemMounts()];
  const seen = new Set<string>();
  const bind = (flag: string, targets: readonly string[]) => {
    for (const target of targets.flatMap(spellings)) {
      if (seen.has(`${flag}:${target}`)) continue;
      seen.add(`${flag}:${target}`);
      args.push(flag, target, target);
    }
  };
  bind('--ro-bind', mounts.readOnly);
  // Later mounts cover earlier ones: a data folder inside a read-only one stays writable.
  bind('--bind', mounts.readWrite);
  if (mounts.cwd !== undefined) args.push('--chdir', path.resolve(mounts.cwd));
  return args;
}

/** The command line that runs `command` inside the sandbox. */
export function sandboxedCommand(
  sandbox: PluginSandbox,
  mounts: SandboxMounts,
  command: string,
  args: readonly string[],
): { command: string; args: string[] } {
  return { command: sandbox.bwrap, args: [...sandboxArgs(mounts), '--', command, ...args] };
}

export function findBwrap(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return lookOnPath('bwrap', env.PATH ?? '', path.posix, [''], nodeLaunchFs.isFile);
}

/** Whether bubblewrap can make its namespaces here: a run of `true` inside one. */
export function probeSandbox(env: NodeJS.ProcessEnv = process.env): Promise<SandboxSupport> {
  if (process.platform !== 'linux')
    return Promise.resolve({ ok: false, reason: `no plugin sandbox on ${process.platform}` });
  const bwrap = findBwrap(env);
  if (!bwrap) return Promise.resolve({ ok: false, reason: 'bubblewrap (bwrap) is not installed' });
  const probe = sandboxedCommand({ bwrap }, { readOnly: [], readWrite: [] }, 'true', []);
  return new Promise((resolve) => {
    execFile(
      probe.command,
      probe.args,
      { timeout: SANDBOX_PROBE_TIMEOUT_MS, env: { PATH: '/usr/bin:/bin' } },
      (error, _stdout, stderr) => {
        if (!error) return resolve({ ok: true, sandbox: { bwrap } });
        const said = String(stderr).trim().split('\n')[0];
        resolve({ ok: false, reason: `bubblewrap cannot create its namespaces: ${said || error.message}` });
      },
    );
  });
}

let detected: Promise<SandboxSupport> | undefined;

/** The probe's answer for this process's life. */
export function detectPluginSandbox(): Promise<SandboxSupport> {
  detected ??= probeSandbox();
  return detected;
}

const inside = (dir: string, target: string) => target === dir || target.startsWith(dir + path.sep);

/**
 * Starts a plugin's local MCP servers in a sandbox like its plugin host's, writing only a home of
 * their own: never the data folder whose files the main process reads for the plugin. A program
 * outside the system folders and the plugin is shown as that one file.
 */
export function sandboxedMcpSpawn(
  sandbox: PluginSandbox,
  folders: { pluginPath: string; home: string },
  spawn: McpSpawn = nodeSpawn as McpSpawn,
): McpSpawn {
  return (command, args, options) => {
    const own =
      path.isAbsolute(command) &&
      !['/usr', ...TOP_LEVEL, path.resolve(folders.pluginPath)].some((dir) => inside(dir, command));
    const mounts = {
      readOnly: [folders.pluginPath, ...(own ? [command] : [])],
      readWrite: [folders.home],
      cwd: typeof options.cwd === 'string' ? options.cwd : folders.pluginPath,
    };
    const line = sandboxedCommand(sandbox, mounts, command, args);
    const env = { ...options.env, HOME: folders.home, TMPDIR: '/tmp', TMP: '/tmp', TEMP: '/tmp' };
    return spawn(line.command, line.args, { ...options, env });
  };
}
