import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { findSystemClipboard } from './system-clipboard';

const temp = makeTempDir('orvu-system-clipboard-');
afterAll(() => temp.cleanup());

/** The machine's `cat`, linked into each stand-in folder so that folder can be the whole PATH. */
const cat = execFileSync('/bin/sh', ['-c', 'command -v cat'], { encoding: 'utf8' }).trim();

/**
 * A folder of stand-in clipboard programs that keep the text in one file. It is the whole PATH of
 * the clipboard under test, so a real clipboard program the machine has can never be found first.
 */
function programs(names: string[]): string {
  const bin = join(temp.path, names.join('-'));
  mkdirSync(bin, { recursive: true });
  symlinkSync(cat, join(bin, 'cat'));
  const store = join(bin, 'board.txt');
  writeFileSync(store, 'on the board');
  for (const name of names) {
    const reads = name === 'wl-paste' || name === 'xclip' || name === 'xsel';
    const body = reads
      ? `case "$*" in *-o*|*--output*|--no-newline) cat "${store}" ;; *) cat > "${store}" ;; esac`
      : `cat > "${store}"`;
    writeFileSync(join(bin, name), `#!/bin/sh\necho "$0 $*" >> "${bin}/calls.txt"\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return bin;
}

describe('the system clipboard', () => {
  it.each([
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy', 'wl-paste'], 'wl-'],
    ['X with xclip', { DISPLAY: ':0' }, ['xclip', 'xsel'], 'xclip'],
    ['X with xsel only', { DISPLAY: ':0' }, ['xsel'], 'xsel'],
  ])('%s: reads and writes the text through its programs', async (_label, display, names, used) => {
    const bin = programs(names);
    const clipboard = findSystemClipboard({ PATH: bin, ...display })!;
    expect(await clipboard.readText()).toBe('on the board');
    await clipboard.writeText('copied text');
    expect(readFileSync(join(bin, 'board.txt'), 'utf8')).toBe('copied text');
    expect(await clipboard.readText()).toBe('copied text');
    expect(readFileSync(join(bin, 'calls.txt'), 'utf8')).toContain(used);
  });

  it('is absent without a display, or with no clipboard program', () => {
    const bin = programs(['xclip']);
    expect(findSystemClipboard({ PATH: bin })).toBeUndefined();
    expect(findSystemClipboard({ PATH: join(temp.path, 'none'), DISPLAY: ':0' })).toBeUndefined();
    expect(findSystemClipboard({ PATH: bin, WAYLAND_DISPLAY: 'w' })).toBeUndefined();
  });
});
