// What a paired remote agent host is in this desktop: its record, the SSH metadata it may carry,
// and the host key, which becomes part of every remote session id and so never holds ":".
import { labelSlug } from '../ssh/ssh-bootstrap-target';
import type { SshHostMetadata } from '../ssh/ssh-bootstrap-target';
import { isRecord } from '../contract/checks/values';
export type { RemoteHostSummary } from '../contract/wire/remote-machines';

export const TRANSPORT_KEY = 'transport';
export const SSH_KEY = 'ssh';

export interface RemoteHostRecord {
  hostKey: string;
  label: string;
  url: string;
  deviceToken: string;
  sshSecret?: string;
  metadata?: Record<string, unknown>;
}

const safeSshField = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' && !value.trim().startsWith('-');
const safeSshPort = (value: unknown, low = 1) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= 65535;

/** The SSH metadata of a stored record, or nothing: any doubtful field makes it a direct host. */
export function sshMetadataOf(record: Pick<RemoteHostRecord, 'metadata'>): SshHostMetadata | undefined {
  const metadata = record.metadata;
  if (!metadata || metadata[TRANSPORT_KEY] !== 'ssh' || !isRecord(metadata[SSH_KEY])) return undefined;
  const ssh = metadata[SSH_KEY];
  if (!safeSshField(ssh.host)) return undefined;
  for (const field of ['user', 'identityFile'] as const)
    if (ssh[field] !== undefined && !safeSshField(ssh[field])) return undefined;
  if (ssh.port !== undefined && !safeSshPort(ssh.port)) return undefined;
  if (!safeSshPort(ssh.remotePort)) return undefined;
  return {
    host: (ssh.host as string).trim(),
    ...(ssh.port !== undefined ? { port: ssh.port as number } : {}),
    ...(ssh.user !== undefined ? { user: (ssh.user as string).trim() } : {}),
    ...(ssh.identityFile !== undefined ? { identityFile: (ssh.identityFile as string).trim() } : {}),
    ...(ssh.auth === 'password' ? { auth: 'password' as const } : {}),
    remotePort: ssh.remotePort as number,
    version: typeof ssh.version === 'string' ? ssh.version : '',
  };
}

export const transportOf = (record: Pick<RemoteHostRecord, 'metadata'>) =>
  sshMetadataOf(record) ? ('ssh' as const) : ('direct' as const);

export function sshHostRecord(outcome: {
  hostKey: string;
  label: string;
  url: string;
  deviceToken: string;
  ssh: SshHostMetadata;
  sshSecret?: string;
}): RemoteHostRecord {
  return {
    hostKey: outcome.hostKey,
    label: outcome.label,
    url: outcome.url,
    deviceToken: outcome.deviceToken,
    ...(outcome.sshSecret ? { sshSecret: outcome.sshSecret } : {}),
    metadata: { [TRANSPORT_KEY]: 'ssh', [SSH_KEY]: outcome.ssh },
  };
}

/** The host key of a host paired by URL: its host name, then the label's slug. */
export function synthesizeHostKey(url: string, label: string): string {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    host = '';
  }
  const base = host === '' ? 'host' : host;
  const slug = labelSlug(label);
  return slug === '' ? base : `${base}-${slug}`;
}
