// Facts about the running process that decide whether the state service can start and run well.
import { spawnSync } from 'node:child_process';
import { machine } from 'node:os';
import { GlibcUnsupportedError } from './host-process-diagnosis';
import type { GlibcVersion } from './host-process-diagnosis';

export const MIN_LINUX_GLIBC: GlibcVersion = { major: 2, minor: 35 };

const VERSION_WORD = /(?:^|[^\w.])(\d+)\.(\d+)(?![\w])/;

function ownReport(): unknown {
  try {
    const report = process.report as { getReport?: () => unknown } | undefined;
    return report?.getReport?.();
  } catch {
    return undefined;
  }
}

// A report takes milliseconds to make, and the process's own C library does not change while it runs.
let ownVersion: { version: GlibcVersion | undefined } | undefined;

/**
 * The glibc version the process runs with, from a diagnostic report (the process's own when none
 * is given). Any trouble gives nothing: an unknown version never blocks a start.
 */
export function readRuntimeGlibcVersion(report?: unknown): GlibcVersion | undefined {
  if (report !== undefined && report !== null) return versionOf(report);
  ownVersion ??= { version: versionOf(ownReport()) };
  return ownVersion.version;
}

function versionOf(source: unknown): GlibcVersion | undefined {
  try {
    if (source === null || typeof source !== 'object') return undefined;
    const header = (source as { header?: unknown }).header;
    if (header === null || typeof header !== 'object') return undefined;
    const text = (header as { glibcVersionRuntime?: unknown }).glibcVersionRuntime;
    if (typeof text !== 'string') return undefined;
    const match = VERSION_WORD.exec(text);
    if (!match) return undefined;
    return { major: Number(match[1]), minor: Number(match[2]) };
  } catch {
    return undefined;
  }
}

export function isGlibcSupported(version: GlibcVersion, minimum: GlibcVersion = MIN_LINUX_GLIBC): boolean {
  if (version.major !== minimum.major) return version.major > minimum.major;
  return version.minor >= minimum.minor;
}

/** Refuses a start on Linux with a known glibc below the floor; passes everywhere else. */
export function assertLinuxGlibcSupported(
  report?: unknown,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform !== 'linux') return;
  const version = readRuntimeGlibcVersion(report);
  if (version && !isGlibcSupported(version)) throw new GlibcUnsupportedError(version);
}

export type RuntimeArch = 'x64' | 'arm64' | 'ia32' | (string & {});

export interface RuntimeArchReport {
  platform: NodeJS.Platform;
  /** The architecture this build was made for. */
  processArch: RuntimeArch;
  /** The machine's own architecture. */
  machineArch: RuntimeArch;
  mismatch: boolean;
}

export interface RuntimeArchProbe {
  platform?: NodeJS.Platform;
  processArch?: string;
  /** The machine's hardware name, as `uname -m` gives it. */
  machine?: string;
  /** macOS: whether the process runs translated. */
  darwinTranslated?: boolean;
}

const MACHINE_NAMES: Readonly<Record<string, RuntimeArch>> = {
  x86_64: 'x64',
  amd64: 'x64',
  x64: 'x64',
  arm64: 'arm64',
  aarch64: 'arm64',
  i386: 'ia32',
  i686: 'ia32',
  x86: 'ia32',
};

export function normalizeMachineArch(name: string): RuntimeArch {
  const key = name.trim().toLowerCase();
  return MACHINE_NAMES[key] ?? key;
}

function readHardwareName(): string {
  try {
    return machine();
  } catch {
    return '';
  }
}

/** Asks macOS whether this process runs under translation; any trouble means it does not. */
function isDarwinTranslated(): boolean {
  try {
    const result = spawnSync('/usr/sbin/sysctl', ['-n', 'sysctl.proc_translated'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 1000,
      encoding: 'utf8',
    });
    return result.status === 0 && result.stdout.trim() === '1';
  } catch {
    return false;
  }
}

/** Whether this build runs natively on the machine's processor. */
export function detectRuntimeArch(probe: RuntimeArchProbe = {}): RuntimeArchReport {
  const platform = probe.platform ?? process.platform;
  const processArch = probe.processArch ?? process.arch;
  let machineArch: RuntimeArch;
  if (platform === 'darwin') {
    const translated = probe.darwinTranslated ?? isDarwinTranslated();
    machineArch = translated ? 'arm64' : processArch;
  } else {
    machineArch = normalizeMachineArch(probe.machine ?? readHardwareName());
  }
  return { platform, processArch, machineArch, mismatch: machineArch !== processArch };
}
