// Starts the real state service for a test through the application's own client, run from source
// so a test never talks to a stale build.
import { chmodSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostProcess } from '../../main/foundation/host-process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const entry = join(root, 'platform', 'host-core', 'main.ts');

/** An executable that runs the service from source; written once into `dir`. */
export function writeHostCoreLauncher(dir: string): string {
  const path = join(dir, 'orvu-host-core-from-source');
  const quote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    path,
    `#!/bin/sh\ncd ${quote(root)}\nexec ${quote(process.execPath)} --import tsx ${quote(entry)} "$@"\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

/** A handshaken client of a fresh service child over `dataDir`. */
export async function startHostCore(launcher: string, dataDir: string): Promise<HostProcess> {
  const host = new HostProcess({ binaryPath: launcher, dataDir, onStderr: () => undefined });
  await host.handshake();
  return host;
}
