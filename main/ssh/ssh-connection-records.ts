// The user's SSH hosts and saved remote project directories as stored, the rules every record and
// every entry must pass, and the ssh arguments that reach a connection. Nothing typed by the user
// can become an ssh option: every token is refused when it begins with "-" or holds whitespace.
import { accessSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { isRecord } from '../contract/checks/values';
import { invalidArgument } from './ssh-input-errors';
import type { RemoteProjectDirectory, SshConnectionRecord } from '../contract/wire/remote-machines';

export type {
  RemoteProjectDirectory,
  SshCheckState,
  SshConnectionCheck,
  SshConnectionRecord,
  SshConnectionView,
} from '../contract/wire/remote-machines';

const WHITESPACE_OR_NUL = /[\s\0]/u;
const LINE_BREAK_OR_NUL = /[\r\n\0]/;

export function assertSshToken(value: string, field: string): string {
  const token = value.trim();
  if (token === '') throw invalidArgument(`${field} is required`, field);
  if (token.startsWith('-')) throw invalidArgument(`${field} must not start with '-'`, field);
  if (WHITESPACE_OR_NUL.test(token)) throw invalidArgument(`${field} must not contain whitespace`, field);
  return token;
}

/** A host entry, optionally "user@host"; the user is everything before the last "@". */
export function parseHostnameInput(hostname: string): { host: string; user?: string } {
  const text = hostname.trim();
  if (text === '') throw invalidArgument('hostname is required', 'hostname');
  const at = text.lastIndexOf('@');
  if (at <= 0) return { host: assertSshToken(text, 'host') };
  const user = assertSshToken(text.slice(0, at), 'user');
  return { host: assertSshToken(text.slice(at + 1), 'host'), user };
}

export function parseOptionalPort(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const port = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw invalidArgument('port must be an integer from 1 to 65535', 'port');
  return port;
}

export function parseIdentityFile(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const path = String(value).trim();
  if (path === '') return undefined;
  if (path.startsWith('-') || LINE_BREAK_OR_NUL.test(path))
    throw invalidArgument('identityFile is not a usable path', 'identityFile');
  return path;
}

export function identityFileExists(path: string, home: string = homedir()): boolean {
  const expanded = path === '~' ? home : path.startsWith('~/') ? join(home, path.slice(2)) : path;
  try {
    accessSync(expanded);
    return true;
  } catch {
    return false;
  }
}

export function expandIdentityPath(value: string, home: string = homedir()): string {
  const path = value.trim();
  if (path === '' || path.startsWith('-') || LINE_BREAK_OR_NUL.test(path)) {
    // Names the field on the error only: this check runs on stored records, not on a form.
    const error = invalidArgument('identityFile is not a usable path');
    error.field = 'identityFile';
    throw error;
  }
  if (path === '~') return home;
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(home, path.slice(2));
  return path;
}

export function displayNameFor(request: { displayName?: unknown }, host: string, user?: string): string {
  const given = typeof request.displayName === 'string' ? request.displayName.trim() : '';
  if (given !== '') return given.slice(0, 120);
  return user ? `${user}@${host}` : host;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const notDash = (value: unknown): boolean => isText(value) && !value.startsWith('-');

export function isConnectionRecord(value: unknown): value is SshConnectionRecord {
  if (!isRecord(value)) return false;
  if (!notDash(value.id) || value.id === '') return false;
  if (!isText(value.displayName) || value.displayName.trim() === '') return false;
  if (!notDash(value.host) || value.host === '') return false;
  if (value.source !== 'config' && value.source !== 'manual') return false;
  if (typeof value.enabled !== 'boolean' || !isText(value.createdAt) || !isText(value.updatedAt))
    return false;
  if (value.user !== undefined && !notDash(value.user)) return false;
  if (
    value.port !== undefined &&
    !(Number.isInteger(value.port) && Number(value.port) >= 1 && Number(value.port) <= 65535)
  )
    return false;
  if (value.identityFile !== undefined && !notDash(value.identityFile)) return false;
  if (value.source === 'config' && !(isText(value.configAlias) && value.configAlias !== '')) return false;
  return true;
}

export function isProjectDirectory(value: unknown): value is RemoteProjectDirectory {
  return (
    isRecord(value) &&
    isText(value.id) &&
    value.id !== '' &&
    isText(value.connectionId) &&
    value.connectionId !== '' &&
    isText(value.name) &&
    value.name.trim() !== '' &&
    isText(value.remotePath) &&
    value.remotePath.startsWith('/') &&
    isText(value.createdAt)
  );
}

/**
 * Options that keep ssh from prompting, then what selects the host; the caller's command follows.
 * The "--" ends ssh's options, which it would otherwise also read after the destination.
 */
export function buildSshDestinationArgs(connection: SshConnectionRecord): string[] {
  const args = ['-o', 'BatchMode=yes', '-o', 'StrictHostKeyChecking=accept-new', '-o', 'ConnectTimeout=10'];
  if (connection.source === 'config' && connection.configAlias) {
    args.push('--', assertSshToken(connection.configAlias, 'configAlias'));
    return args;
  }
  if (connection.port !== undefined) args.push('-p', String(connection.port));
  if (connection.identityFile !== undefined) args.push('-i', expandIdentityPath(connection.identityFile));
  const host = assertSshToken(connection.host, 'host');
  args.push('--', connection.user ? `${assertSshToken(connection.user, 'user')}@${host}` : host);
  return args;
}
