// A key store for the shell's credential encryption on machines without a keyring: a `secret-tool`
// that keeps each stored key in a file of the test's folder.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the stub under `<dir>/bin` and answers that folder, to put first on the search path. */
export function writeSecretToolStub(dir: string): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const file = join(dir, 'keyring');
  // One file per set of attributes, as a real keyring keeps one item per set.
  writeFileSync(
    join(bin, 'secret-tool'),
    [
      '#!/bin/sh',
      'cmd="$1"; shift; key=""',
      'for a in "$@"; do case "$a" in --label=*) ;; *) key="$key/$a" ;; esac; done',
      `f='${file}'-$(printf '%s' "$key" | cksum | cut -d' ' -f1)`,
      'case "$cmd" in',
      '  lookup) [ -f "$f" ] && cat "$f" || exit 1 ;;',
      '  store) cat > "$f" ;;',
      '  *) exit 1 ;;',
      'esac',
      '',
    ].join('\n'),
  );
  chmodSync(join(bin, 'secret-tool'), 0o755);
  return bin;
}
