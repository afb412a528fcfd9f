// Reads the Host aliases of the user's OpenSSH client configuration (and the files it includes)
// for the connection picker. Only files that resolve inside `~/.ssh` are read; nothing is written
// and nothing fails: whatever cannot be read contributes no host.
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import type { SshConfigHost } from '../contract/wire/remote-machines';

export type { SshConfigHost } from '../contract/wire/remote-machines';

/**
 * The file access the parser needs, passed in so that expansion itself touches no disk. readFile
 * and listFiles may throw, since their callers catch; resolveInside answers undefined for a path
 * that must not be read.
 */
export interface SshConfigReader {
  readFile(path: string): string;
  listFiles(directory: string): string[];
  resolveInside(root: string, candidate: string): string | undefined;
}

/**
 * Depth counts from 0 at the main config, so a chain of seven files is read. The file limit
 * includes the main config too.
 */
export const MAX_INCLUDE_DEPTH = 6;
export const MAX_INCLUDE_FILES = 40;

export function contain(root: string, candidate: string): string | undefined {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(candidate);
    // Comparing with the separator appended keeps a sibling such as `.ssh-old` from passing as
    // part of `.ssh`.
    return real === realRoot || real.startsWith(realRoot + sep) ? real : undefined;
  } catch {
    // realpathSync throws for a path that does not exist, so a missing file looks the same to
    // callers as one outside the root.
    return undefined;
  }
}

/**
 * Uses backslashes only when some part has one and no part has a slash, then turns each run of
 * separators into a single one.
 */
export function joinPath(parts: readonly string[]): string {
  const separator =
    parts.some((part) => part.includes('\\')) && !parts.some((part) => part.includes('/')) ? '\\' : '/';
  return parts
    .filter((part) => part !== '')
    .join(separator)
    .replace(/[/\\]+/g, separator);
}

/**
 * A "#" opens a comment only outside quotes and at the line start or after a blank: "Port 2200 #
 * x" is cut, "odd#name" stays whole.
 */
export function stripComment(line: string): string {
  let quote: string | undefined;
  for (let index = 0; index < line.length; index += 1) {
    const char = line.charAt(index);
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '#' && (index === 0 || /\s/.test(line.charAt(index - 1)))) return line.slice(0, index);
  }
  return line;
}

/** Keyword and value; blanks around "=" are taken as part of the separator. */
export function splitKeyword(line: string): { keyword: string; value: string } | undefined {
  const match = /^([A-Za-z][A-Za-z0-9]*)(?:\s*=\s*|\s+)(.*)$/.exec(line);
  return match ? { keyword: match[1] ?? '', value: (match[2] ?? '').trim() } : undefined;
}

/**
 * A quoted value runs to its matching quote and may hold blanks; without a closing quote the rest
 * of the text is taken. An unquoted one ends at the first blank.
 */
export function firstToken(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  const open = text.charAt(0);
  if (open === '"' || open === "'") {
    const close = text.indexOf(open, 1);
    return close <= 1 ? text.slice(1) : text.slice(1, close);
  }
  return text.split(/\s/)[0] ?? '';
}

/**
 * Everything but "*" and "?" is matched literally and the whole name must fit: "*.conf" becomes
 * ^.*\.conf$.
 */
export function globToRegExp(pattern: string): RegExp {
  const body = [...pattern]
    .map((char) => (char === '*' ? '.*' : char === '?' ? '.' : char.replace(/[\\^$.|+()[\]{}]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`, 's');
}

export function resolveInclude(value: string, sshDir: string, reader: SshConfigReader): string[] {
  const token = firstToken(value);
  if (token === '' || token.startsWith('-')) return [];
  // Drops trailing separators and then the last segment, so /h/u/.ssh gives /h/u as the meaning of
  // "~".
  const home = sshDir.replace(/[/\\]+$/, '').replace(/[/\\][^/\\]*$/, '');
  const full = token.startsWith('~/')
    ? joinPath([home, token.slice(2)])
    : token.startsWith('/')
      ? token
      : joinPath([sshDir, token]);
  const cut = Math.max(full.lastIndexOf('/'), full.lastIndexOf('\\'));
  const directory = cut < 0 ? sshDir : full.slice(0, cut) || '/';
  const last = cut < 0 ? full : full.slice(cut + 1);
  // Only the last segment can be a pattern; a name without wildcards is resolved directly and
  // needs no listing.
  if (!last.includes('*') && !last.includes('?')) {
    const real = reader.resolveInside(sshDir, full);
    return real ? [real] : [];
  }
  const realDirectory = reader.resolveInside(sshDir, directory);
  if (!realDirectory) return [];
  let names: string[];
  try {
    names = reader.listFiles(realDirectory);
  } catch {
    return [];
  }
  const pattern = globToRegExp(last);
  const found: string[] = [];
  // Sorting a copy by code unit fixes the order whatever the listing returns. Order matters
  // because dedupe keeps the first host of an alias.
  for (const name of [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (!pattern.test(name)) continue;
    const real = reader.resolveInside(sshDir, joinPath([realDirectory, name]));
    if (real) found.push(real);
  }
  return found;
}

/**
 * Returns the file's text with each Include line replaced by the text of the files it names. The
 * one seen set is shared by the whole recursion, so a file contributes only where it is first
 * reached.
 */
export function expandIncludes(
  filePath: string,
  sshDir: string,
  reader: SshConfigReader,
  seen: Set<string>,
  depth: number,
): string {
  if (depth > MAX_INCLUDE_DEPTH || seen.size >= MAX_INCLUDE_FILES) return '';
  const real = reader.resolveInside(sshDir, filePath);
  if (!real || seen.has(real)) return '';
  // Marked before its includes are followed; otherwise a file that includes itself would be read
  // again at each depth.
  seen.add(real);
  let text: string;
  try {
    text = reader.readFile(real);
  } catch {
    return '';
  }
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const keyword = splitKeyword(stripComment(line).trim());
    if (!keyword || keyword.keyword.toLowerCase() !== 'include') {
      // The raw line is kept, comment included, because parseSshConfig strips comments itself.
      out.push(line);
      continue;
    }
    for (const path of resolveInclude(keyword.value, sshDir, reader)) {
      if (seen.size >= MAX_INCLUDE_FILES) break;
      out.push(expandIncludes(path, sshDir, reader, seen, depth + 1));
    }
  }
  return out.join('\n');
}

/**
 * Keeps the first host of each alias, ignoring letter case and preserving order.
 */
export function dedupe(hosts: readonly SshConfigHost[]): SshConfigHost[] {
  const seen = new Set<string>();
  return hosts.filter((host) => {
    const key = host.alias.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Values gathered since the latest Host line, shared by all its aliases.
 */
interface Block {
  aliases: string[];
  hostName?: string;
  user?: string;
  port?: number;
  identityFile?: string;
}

const hasWildcard = (text: string) => text.includes('*') || text.includes('?');

export function parseSshConfig(text: string): SshConfigHost[] {
  const hosts: SshConfigHost[] = [];
  let block: Block | undefined;
  // Turns the open block into hosts. It can run only once the block has ended, since the values
  // follow the Host line. A wildcard HostName gives no usable address, so the alias stands in for
  // it.
  const close = () => {
    if (!block) return;
    for (const alias of block.aliases) {
      // "!" aliases negate a pattern; they name no host.
      if (alias === '' || hasWildcard(alias) || alias.startsWith('-') || alias.startsWith('!')) continue;
      const host = block.hostName && !hasWildcard(block.hostName) ? block.hostName : alias;
      hosts.push({
        alias,
        host,
        ...(block.user !== undefined ? { user: block.user } : {}),
        ...(block.port !== undefined ? { port: block.port } : {}),
        ...(block.identityFile !== undefined ? { identityFile: block.identityFile } : {}),
      });
    }
    block = undefined;
  };
  for (const raw of text.split('\n')) {
    const line = stripComment(raw.endsWith('\r') ? raw.slice(0, -1) : raw).trim();
    if (line === '') continue;
    const entry = splitKeyword(line);
    if (!entry) continue;
    const keyword = entry.keyword.toLowerCase();
    if (keyword === 'host') {
      close();
      block = { aliases: entry.value.split(/\s+/).filter((alias) => alias !== '') };
      continue;
    }
    // With no block open, the settings below Match are dropped until the next Host line.
    if (keyword === 'match') {
      close();
      continue;
    }
    if (!block || keyword === 'include') continue;
    const token = firstToken(entry.value);
    if (token === '') continue;
    // The first accepted value of a field wins. A refused one leaves the field unset, so after
    // "Port 0" a later "Port 2200" still counts.
    if (keyword === 'hostname') block.hostName ??= token;
    else if (keyword === 'user') {
      if (block.user === undefined && !token.startsWith('-')) block.user = token;
    } else if (keyword === 'port') {
      const port = Number(token);
      if (block.port === undefined && Number.isInteger(port) && port >= 1 && port <= 65535) block.port = port;
    } else if (keyword === 'identityfile') {
      if (block.identityFile === undefined && !token.startsWith('-')) block.identityFile = token;
    }
  }
  // No further Host line ends the last block, so it is closed here.
  close();
  return dedupe(hosts);
}

export function loadSshConfigHosts(sshDir: string, reader: SshConfigReader): SshConfigHost[] {
  return parseSshConfig(expandIncludes(joinPath([sshDir, 'config']), sshDir, reader, new Set(), 0));
}

/**
 * The listing drops links and folders, so a wildcard never reaches a linked file. An Include that
 * names a link outright is followed if its target lies inside `.ssh`.
 */
export const fileSystemConfigReader: SshConfigReader = {
  readFile: (path) => readFileSync(path, 'utf8'),
  listFiles: (directory) =>
    readdirSync(directory, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
  resolveInside: contain,
};

export function readUserSshConfigHosts(home: string = homedir()): SshConfigHost[] {
  return loadSshConfigHosts(join(home, '.ssh'), fileSystemConfigReader);
}
