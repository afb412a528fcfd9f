// A key store for the shell's credential encryption on machines without a keyring: a `secret-tool`
// that keeps the one stored key in a file of the test's folder.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the stub under `<dir>/bin` and answers that folder, to put first on the search path. */
export function writeSecretToolStub(dir: string): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const file = join(dir, 'keyring');
  writeFileSync(
    join(bin, 'secret-tool'),
    `#!/bin/sh\ncase "$1" in\n  lookup) [ -f '${file}' ] && cat '${file}' || exit 1 ;;\n  store) cat > '${file}' ;;\n  *) exit 1 ;;\nesac\n`,
  );
  chmodSync(join(bin, 'secret-tool'), 0o755);
  return bin;
}
