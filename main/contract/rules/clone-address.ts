// Whether a typed text is a git address the application will clone, and the folder name the clone
// gets. Pages check as the user types; the main process checks again before git runs.
import { isUserSuppliedHostname } from './public-network-policy';

export const MAX_CLONE_ADDRESS_LENGTH = 2048;

const FOLDER_NAME = /^[A-Za-z0-9._][A-Za-z0-9._-]*$/;
const SHORT_SSH = /^git@([A-Za-z0-9.-]+):(.+)$/;
const SECURE_SCHEMES = ['https:', 'ssh:'];
const PLAIN_SCHEMES = ['http:', 'git:'];

export interface CloneAddress {
  /** The trimmed text, otherwise unchanged. */
  url: string;
  name: string;
}

export interface CloneAddressOptions {
  /** Plain http and git addresses; only true counts. */
  allowInsecureHttp?: boolean;
}

export function isCloneFolderName(name: string): boolean {
  return FOLDER_NAME.test(name);
}

/** The last path segment without one ".git", when it is a folder name a clone may take. */
export function cloneFolderName(path: string): string | undefined {
  const last =
    path
      .replace(/[/\\]+$/, '')
      .split(/[/\\]/)
      .filter((part) => part !== '')
      .at(-1) ?? '';
  const name = last.replace(/\.git$/i, '');
  if (name === '' || name === '.' || name === '..' || !isCloneFolderName(name)) return undefined;
  return name;
}

export function isPlainCloneScheme(protocol: string): boolean {
  return PLAIN_SCHEMES.includes(protocol);
}

// git hands a host, user or path to ssh or to the remote side; a leading "-" could turn into an option.
const optionLike = (text: string) => text.startsWith('-');

function userOf(url: URL): string {
  try {
    return decodeURIComponent(url.username);
  } catch {
    return url.username;
  }
}

export function parseCloneAddress(raw: unknown, options: CloneAddressOptions = {}): CloneAddress | undefined {
  const url = typeof raw === 'string' ? raw.trim() : '';
  if (url === '' || url.length > MAX_CLONE_ADDRESS_LENGTH || /\s/.test(url)) return undefined;
  const short = SHORT_SSH.exec(url);
  if (short) {
    const host = short[1]!;
    const path = short[2]!;
    if (optionLike(host) || optionLike(path) || !isUserSuppliedHostname(host)) return undefined;
    const name = cloneFolderName(path);
    return name ? { url, name } : undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol;
  const plainAllowed = options.allowInsecureHttp === true && isPlainCloneScheme(scheme);
  if (!SECURE_SCHEMES.includes(scheme) && !plainAllowed) return undefined;
  // A password would be stored in the clone's configuration in the clear.
  if (parsed.password !== '') return undefined;
  const host = parsed.hostname;
  if (host === '' || optionLike(host) || optionLike(userOf(parsed))) return undefined;
  if (optionLike(parsed.pathname.replace(/^\/+/, '')) || !isUserSuppliedHostname(host)) return undefined;
  const name = cloneFolderName(parsed.pathname);
  return name ? { url, name } : undefined;
}

const LOCAL_ADDRESS = /^(\/|\.{1,2}([/\\]|$)|~|[A-Za-z]:[/\\]|\\\\|file:)/i;

/** Whether a text names a local folder or a file address, which are never cloned, whatever the policy. */
export function isLocalCloneAddress(raw: unknown): boolean {
  // Clones reach the network only: git would read a local folder or file address past every guard.
  return typeof raw === 'string' && LOCAL_ADDRESS.test(raw.trim());
}
