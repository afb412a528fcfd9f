// What a browser page may be sent to: web addresses typed the way people type them, and local
// files that really lie inside the page's file root.
import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isWithinRoot as isBeneath } from '../foundation/safe-files';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const HOST_AND_PORT = /^(?:localhost|[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+):\d+(?:$|[/?#])/i;
const FILE_SCHEME = /^file:/i;

/** An http(s) address in serialised form, or nothing. */
export function normalizeUrl(raw: string): string | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const candidate = SCHEME.test(text) && !HOST_AND_PORT.test(text) ? text : `http://${text}`;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function realOrAbsolute(path: string): string | undefined {
  try {
    return realpathSync(resolve(path));
  } catch {
    return undefined;
  }
}

/** True when the path is the root or lies below it, links followed where both exist. */
export function isWithinRoot(path: string, root: string): boolean {
  const realPath = realOrAbsolute(path);
  const realRoot = realOrAbsolute(root);
  if (realPath !== undefined && realRoot !== undefined) return isBeneath(realRoot, realPath);
  return isBeneath(resolve(root), resolve(path));
}

/** The local input a page must never fetch any other way: a file address or an absolute path. */
export function isLocalInput(raw: string): boolean {
  const text = raw.trim();
  return FILE_SCHEME.test(text) || isAbsolute(text);
}

/**
 * A file address, an absolute path, or a relative path that starts with "./" or "../" or ends in
 * an extension, resolved against the root: the real path of an existing regular file inside it.
 */
export async function resolveLocalFile(raw: string, root: string | undefined): Promise<string | undefined> {
  const text = raw.trim();
  if (text === '' || !root) return undefined;
  let candidate: string;
  if (FILE_SCHEME.test(text)) {
    try {
      candidate = fileURLToPath(`file:${text.slice(5)}`);
    } catch {
      return undefined;
    }
  } else if (isAbsolute(text)) {
    candidate = text;
  } else if (text.startsWith('./') || text.startsWith('../') || /\.[A-Za-z0-9]+$/.test(text)) {
    candidate = resolve(root, text);
  } else {
    return undefined;
  }
  try {
    if (!isWithinRoot(candidate, root)) return undefined;
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!isBeneath(realRoot, realTarget)) return undefined;
    return (await stat(realTarget)).isFile() ? realTarget : undefined;
  } catch {
    return undefined;
  }
}
