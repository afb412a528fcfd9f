// Finds the headers of the running Node.js on this machine, so that a native module compiled from
// source builds against them instead of downloading them (which fails without network access).
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The version `include/node/node_version.h` under `prefix` declares, or nothing. */
export function headersVersion(prefix) {
  const file = join(prefix, 'include', 'node', 'node_version.h');
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
  const [major, minor, patch] = [part('MAJOR'), part('MINOR'), part('PATCH')];
  return major && minor && patch ? `${major}.${minor}.${patch}` : undefined;
}

/**
 * The folder to hand node-gyp as `nodedir`: the install prefix of the running Node when it holds
 * headers of exactly this version (a distribution's Node keeps them in `/usr/include/node`).
 */
export function localNodeDir(execPath = process.execPath, version = process.versions.node) {
  let prefix;
  try {
    prefix = dirname(dirname(realpathSync(execPath)));
  } catch {
    return undefined;
  }
  return headersVersion(prefix) === version ? prefix : undefined;
}
