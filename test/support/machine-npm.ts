// The machine's own npm for tests that install from the real registry: whether the registry answers
// here, and the search path with npm taken out for tests of a machine that lacks it.
import { chmodSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { delimiter, join } from 'node:path';
import { REGISTRY_HOST } from '../../main/agent-extensions/registry-only-proxy';

const NPM_PROGRAMS = new Set(['npm', 'npx', 'corepack']);

export function registryReachable(): Promise<boolean> {
  return new Promise((resolve) => {
    const request = https.request(
      { host: REGISTRY_HOST, path: '/is-number', method: 'HEAD', timeout: 5000 },
      (answer) => {
        answer.resume();
        resolve((answer.statusCode ?? 500) < 500);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
    request.end();
  });
}

/** The absolute path of the npm on this process's search path, or nothing. */
export function machineNpm(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, 'npm'))) return join(dir, 'npm');
  }
  return undefined;
}

/**
 * A script that starts the machine's npm, for the application to remember as its chosen npm. The
 * install hands a child none of the application's environment, so on machines whose egress re-signs
 * TLS the script passes on the one setting that names that authority. With `slowInstall` the install
 * run stays busy after npm has filled `node_modules`, as a slow install would.
 */
export function writeNpmLauncher(dir: string, options: { slowInstall?: boolean } = {}): string {
  const npm = machineNpm();
  if (!npm) throw new Error('no npm on the search path');
  mkdirSync(dir, { recursive: true });
  const extraCa = process.env.NODE_EXTRA_CA_CERTS;
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const launcher = join(dir, 'npm');
  const lines = ['#!/bin/sh'];
  if (extraCa) lines.push(`NODE_EXTRA_CA_CERTS=${quote(extraCa)}`, 'export NODE_EXTRA_CA_CERTS');
  if (options.slowInstall) lines.push(`if [ "$1" = ci ]; then ${quote(npm)} "$@"; sleep 60; exit 1; fi`);
  lines.push(`exec ${quote(npm)} "$@"`);
  writeFileSync(launcher, `${lines.join('\n')}\n`);
  chmodSync(launcher, 0o755);
  return launcher;
}

/**
 * This process's search path with every directory that holds npm replaced by a copy, made of links,
 * without npm and its siblings: everything else, node included, is still found.
 */
export function searchPathWithoutNpm(into: string): string {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir, index) => {
      if (!existsSync(join(dir, 'npm'))) return dir;
      const copy = join(into, `bin-${index}`);
      mkdirSync(copy, { recursive: true });
      for (const name of readdirSync(dir)) {
        if (!NPM_PROGRAMS.has(name)) symlinkSync(join(dir, name), join(copy, name));
      }
      return copy;
    })
    .join(delimiter);
}
