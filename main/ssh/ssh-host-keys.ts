// Host keys for password sign-in: a password is offered only to a host whose key ssh already
// knows, or whose key's fingerprint the user confirmed, which is then added to the known hosts.
import { appendFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { assertSshArgument, destinationOf, detailError, runCommand, sshCommonArgs } from './ssh-run';
import type { SshTarget } from './ssh-run';

/** The host's key lines by SHA-256 fingerprint, and the fingerprint of each key type as ssh names it. */
async function scanHostKeys(target: SshTarget) {
  const host = assertSshArgument(target.host, 'host');
  const args = ['-T', '10', ...(target.port !== undefined ? ['-p', String(target.port)] : []), '--', host];
  const scanned = await runCommand('ssh-keyscan', args, { timeoutMs: 20000 });
  const byFingerprint = new Map<string, string[]>();
  const byType = new Map<string, string>();
  for (const line of scanned.stdout.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const listed = await runCommand('ssh-keygen', ['-l', '-E', 'sha256', '-f', '-'], {
      input: `${line}\n`,
      timeoutMs: 10000,
    });
    const match = /^\d+\s+(SHA256:\S+)\s.*\((\w+)\)\s*$/.exec(listed.stdout.trim());
    if (!match?.[1] || !match[2]) continue;
    byFingerprint.set(match[1], [...(byFingerprint.get(match[1]) ?? []), line]);
    byType.set(match[2].toUpperCase(), match[1]);
  }
  return { byFingerprint, byType };
}

async function knownHostsFileOf(client: string, target: SshTarget): Promise<string> {
  const resolved = await runCommand(client, ['-G', ...sshCommonArgs(target)], { timeoutMs: 10000 });
  const line = resolved.stdout.split('\n').find((entry) => entry.startsWith('userknownhostsfile '));
  const first = line?.split(/\s+/)[1] ?? '~/.ssh/known_hosts';
  // ssh expands "~" with the account's home, not $HOME.
  return first.startsWith('~/') ? join(userInfo().homedir, first.slice(2)) : first;
}

/**
 * Before a password is offered: the host's key must already be known. An unknown key fails with
 * its fingerprint, unless the target repeats that fingerprint, which then adds exactly that key.
 */
export async function ensureHostKeyKnown(
  client: string,
  target: SshTarget,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const probeTarget: SshTarget = { host: target.host, port: target.port, user: target.user };
  // No sign-in is attempted: this run only learns whether ssh trusts the host's key.
  const args = [
    '-o',
    'BatchMode=yes',
    '-o',
    'StrictHostKeyChecking=yes',
    '-o',
    'ConnectTimeout=15',
    '-o',
    'PreferredAuthentications=none',
    ...(target.port !== undefined ? ['-p', String(target.port)] : []),
    '--',
    destinationOf(target),
    'true',
  ];
  const checked = await runCommand(client, args, { timeoutMs: 30000, env });
  if (!/Host key verification failed/.test(checked.stderr)) return;
  if (/REMOTE HOST IDENTIFICATION HAS CHANGED|Host key for .* has changed/.test(checked.stderr))
    throw detailError(
      ErrorCodes.REMOTE_AUTH_FAILED,
      'Host key verification failed.',
      { stderr: checked.stderr.slice(-2000) },
      true,
    );
  const type = /No (\w+) host key is known/.exec(checked.stderr)?.[1]?.toUpperCase();
  const { byFingerprint, byType } = await scanHostKeys(target);
  const fingerprint = type ? byType.get(type) : undefined;
  if (!fingerprint)
    throw detailError(
      ErrorCodes.REMOTE_AUTH_FAILED,
      'Host key verification failed.',
      { stderr: checked.stderr.slice(-2000) },
      true,
    );
  if (target.trustHostKeyFingerprint !== fingerprint)
    throw detailError(
      ErrorCodes.REMOTE_AUTH_FAILED,
      `the host key of ${target.host} is not known yet (${fingerprint}); confirm this fingerprint to trust it`,
      { hostKeyFingerprint: fingerprint, reason: 'unknown-host-key' },
      true,
    );
  const lines = byFingerprint.get(fingerprint) ?? [];
  await appendFile(await knownHostsFileOf(client, probeTarget), lines.map((line) => `${line}\n`).join(''), {
    mode: 0o600,
  });
}
