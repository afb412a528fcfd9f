// What an SSH bootstrap request and a stored SSH host turn into: the transport target, the host
// key and the metadata kept with the host's record.
import { RACP_WS_PATH } from '../contract/turn-protocol/transport';
import { assertSshPassword } from './ssh-askpass';
import { invalidArgument } from './ssh-input-errors';
import { assertSshArgument } from './ssh-transport';
import type { SshTarget } from './ssh-transport';
import { textOf } from '../contract/checks/values';
import type { SshHostMetadata } from '../contract/wire/remote-machines';

export type { SshHostMetadata } from '../contract/wire/remote-machines';

export interface SshBootstrapRequest {
  label?: unknown;
  hostKey?: unknown;
  host?: unknown;
  port?: unknown;
  user?: unknown;
  identityFile?: unknown;
  password?: unknown;
  /** The SHA-256 fingerprint of an unknown host key the user confirmed, for password sign-in. */
  trustHostKeyFingerprint?: unknown;
  remotePort?: unknown;
}

export const racpUrlForLocalPort = (port: number) => `ws://127.0.0.1:${port}${RACP_WS_PATH}`;

const present = (value: unknown) => value !== undefined && value !== null;

function integerIn(value: unknown, low: number, high: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(number) && number >= low && number <= high ? number : undefined;
}

export function validateTarget(request: SshBootstrapRequest): SshTarget {
  const target: SshTarget = { host: assertSshArgument(textOf(request.host), 'host') };
  if (present(request.port)) {
    const port = integerIn(request.port, 1, 65535);
    if (port === undefined) throw invalidArgument('port must be an integer between 1 and 65535', 'port');
    target.port = port;
  }
  if (textOf(request.user) !== '') target.user = assertSshArgument(textOf(request.user), 'user');
  if (textOf(request.identityFile) !== '')
    target.identityFile = assertSshArgument(textOf(request.identityFile), 'identityFile');
  if (present(request.password)) target.password = assertSshPassword(request.password);
  const fingerprint = textOf(request.trustHostKeyFingerprint).trim();
  if (fingerprint !== '') target.trustHostKeyFingerprint = fingerprint;
  return target;
}

export function resolveRemotePort(request: SshBootstrapRequest): number {
  if (!present(request.remotePort)) return 0;
  const port = integerIn(request.remotePort, 0, 65535);
  if (port === undefined)
    throw invalidArgument('remotePort must be an integer between 0 and 65535', 'remotePort');
  return port;
}

const slug = (value: string, allowed: RegExp) =>
  value
    .trim()
    .toLowerCase()
    .replace(allowed, '-')
    .replace(/^-+|-+$/g, '');

export function labelSlug(label: string): string {
  return slug(label, /[^a-z0-9]+/g).slice(0, 24);
}

export function synthesizeSshHostKey(target: SshTarget, label: string): string {
  const host = slug(target.host, /[^a-z0-9.-]+/g);
  const base = host === '' ? 'ssh-host' : `ssh-${host}`;
  const suffix = labelSlug(label);
  return suffix === '' ? base : `${base}-${suffix}`;
}

export function sshMetadataFromTarget(target: SshTarget): Omit<SshHostMetadata, 'remotePort' | 'version'> {
  return {
    host: target.host,
    ...(target.port !== undefined ? { port: target.port } : {}),
    ...(target.user ? { user: target.user } : {}),
    ...(target.identityFile ? { identityFile: target.identityFile } : {}),
    ...(target.password !== undefined ? { auth: 'password' as const } : {}),
  };
}

export function sshTargetOf(ssh: SshHostMetadata, sshSecret?: string): SshTarget {
  return {
    host: ssh.host,
    ...(ssh.port !== undefined ? { port: ssh.port } : {}),
    ...(ssh.user ? { user: ssh.user } : {}),
    ...(ssh.identityFile ? { identityFile: ssh.identityFile } : {}),
    ...(sshSecret ? { password: sshSecret } : {}),
  };
}
