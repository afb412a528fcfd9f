// The connections the chosen OpenSSH aliases add: one per alias the configuration knows and the
// list does not hold yet (aliases compare without letter case); the rest are counted as skipped.
import type { SshConnectionRecord } from './ssh-connection-records';
import type { SshConfigHost } from './ssh-config-import';

export function configAdditions(
  wanted: readonly string[],
  hosts: ReadonlyMap<string, SshConfigHost>,
  stored: readonly SshConnectionRecord[],
  stamp: string,
  newId: () => string,
): { additions: SshConnectionRecord[]; skipped: number } {
  const taken = new Set(
    stored.flatMap((entry) => (entry.configAlias ? [entry.configAlias.toLowerCase()] : [])),
  );
  const additions: SshConnectionRecord[] = [];
  let skipped = 0;
  for (const alias of wanted) {
    const host = hosts.get(alias.toLowerCase());
    if (!host || taken.has(alias.toLowerCase())) {
      skipped += 1;
      continue;
    }
    taken.add(alias.toLowerCase());
    additions.push({
      id: newId(),
      displayName: host.alias,
      host: host.host,
      ...(host.user !== undefined ? { user: host.user } : {}),
      ...(host.port !== undefined ? { port: host.port } : {}),
      ...(host.identityFile !== undefined ? { identityFile: host.identityFile } : {}),
      source: 'config',
      configAlias: host.alias,
      enabled: true,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }
  return { additions, skipped };
}
