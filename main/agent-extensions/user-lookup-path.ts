// The search path for programs the user installed: the login shell's PATH, the well-known user
// program folders and the inherited PATH. The probe runs asynchronously once per process; until it
// answers, the path is built without it.
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { dropped } from '../contract/dropped-errors';

export const PROBE_TIMEOUT_MS = 5000;

export function mergePathParts(...groups: Array<string | undefined | null>): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const group of groups) {
    if (!group) continue;
    for (const part of group.split(path.delimiter)) {
      if (part === '' || seen.has(part)) continue;
      seen.add(part);
      parts.push(part);
    }
  }
  return parts.join(path.delimiter);
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

export function wellKnownUserBinDirs(home: string = homedir()): string[] {
  if (process.platform === 'win32') return [];
  const candidates = [
    '/opt/homebrew/bin',
    '/opt/homebrew/sbin',
    '/usr/local/bin',
    path.join(home, '.local', 'bin'),
    path.join(home, '.cargo', 'bin'),
  ];
  return candidates.filter(isDirectory);
}

/** Last non-blank line of the probe's output (profile scripts may print lines of their own). */
export function lastPathLine(output: string): string | undefined {
  const lines = output.trim().split(/\r?\n/);
  const last = (lines[lines.length - 1] ?? '').trim();
  return last === '' ? undefined : last;
}

export function defaultProbe(): Promise<string | undefined> {
  if (process.platform === 'win32') return Promise.resolve(undefined);
  const shell = [process.env.SHELL, '/bin/zsh', '/bin/bash', '/bin/sh'].find(
    (candidate): candidate is string =>
      typeof candidate === 'string' && candidate !== '' && existsSync(candidate),
  );
  if (shell === undefined) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      const child = execFile(
        shell,
        ['-lic', 'printf %s "$PATH"'],
        { timeout: PROBE_TIMEOUT_MS, encoding: 'utf8', windowsHide: true },
        (error, stdout) => resolve(error ? undefined : lastPathLine(stdout)),
      );
      child.stdin?.end();
    } catch {
      resolve(undefined);
    }
  });
}

let probed: { value: string | undefined } | undefined;
let probing: Promise<string | undefined> | undefined;

/** Runs the probe once per process; later calls answer the kept value. */
export function probedLoginPath(
  probe: () => Promise<string | undefined> = defaultProbe,
): Promise<string | undefined> {
  if (probed) return Promise.resolve(probed.value);
  probing ??= probe()
    .catch(dropped('a login path that cannot be probed is taken to be none'))
    .then((value) => {
      probed = { value };
      return value;
    });
  return probing;
}

/** The search path for child tools; uses the login shell's PATH once the probe has answered. */
export function userLookupPath(inherited: string | undefined = process.env.PATH): string {
  if (process.platform === 'win32') return inherited ?? '';
  return mergePathParts(probed?.value, wellKnownUserBinDirs().join(path.delimiter), inherited);
}
