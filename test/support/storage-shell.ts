import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PendingDialog } from '../../platform/desktop-shell/desktop-shell';
import type { FakeDesktopShell } from '../../platform/desktop-shell/fake-desktop-shell';
import { runDataRelocation } from '../../main/foundation/storage-jobs';

/** Resolves with the oldest unanswered dialog, waiting for one to open when none is pending. */
export function nextDialog(shell: FakeDesktopShell): Promise<PendingDialog> {
  const open = shell.dialogDriver.pending()[0];
  if (open) return Promise.resolve(open);
  return new Promise((done) => {
    const stop = shell.dialogDriver.onDialog((dialog) => {
      stop();
      done(dialog);
    });
  });
}

/** The state service's launcher in this checkout. */
export const HOST_CORE_LAUNCHER = resolve(
  import.meta.dirname,
  '..',
  '..',
  'resources',
  'bin',
  'orvu-host-core',
);

/**
 * The relocation run used by storage tests: the real state service when it is built, otherwise a
 * small program that refuses unless both roots exist, so a move is never reported done blindly.
 */
export function testRelocation(scratch: string): {
  real: boolean;
  relocate: (oldData: string, newData: string) => Promise<void>;
} {
  if (existsSync(HOST_CORE_LAUNCHER)) {
    return {
      real: true,
      relocate: (oldData, newData) => runDataRelocation(HOST_CORE_LAUNCHER, oldData, newData),
    };
  }
  const script = join(scratch, 'relocate-check.mjs');
  writeFileSync(
    script,
    [
      '#!/usr/bin/env node',
      "import { existsSync } from 'node:fs';",
      'const [flag, from, to] = process.argv.slice(2);',
      "if (flag !== '--relocate-data' || !existsSync(from) || !existsSync(to)) {",
      "  process.stderr.write('relocation refused');",
      '  process.exit(3);',
      '}',
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  return { real: false, relocate: (oldData, newData) => runDataRelocation(script, oldData, newData) };
}
