// A system browser for the real application that only records what it was asked to open: an
// `xdg-open` in a folder of its own, which the test puts first on the application's PATH.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BrowserRecorder {
  /** The folder to put first on PATH. */
  bin: string;
  /** The addresses opened so far, in order. */
  opened(): string[];
}

export function writeBrowserRecorder(dir: string): BrowserRecorder {
  const bin = join(dir, 'recorder-bin');
  mkdirSync(bin, { recursive: true });
  const log = join(dir, 'opened.log');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    bin,
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}
