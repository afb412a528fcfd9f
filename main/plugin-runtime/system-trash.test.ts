import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { gioTrash } from './system-trash';

const hasGio = spawnSync('gio', ['--version'], { stdio: 'ignore' }).status === 0;
const previous = process.env.XDG_DATA_HOME;

afterEach(() => {
  if (previous === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = previous;
});

describe.skipIf(!hasGio)('the system trash', () => {
  it('moves a file to the trash, where it can be restored from, and reports a missing one', async () => {
    const temp = makeTempDir('orvu-trash-');
    try {
      process.env.XDG_DATA_HOME = join(temp.path, 'xdg');
      mkdirSync(join(temp.path, 'work'));
      const file = join(temp.path, 'work', 'notes.txt');
      writeFileSync(file, 'x');
      await gioTrash(file);
      expect(existsSync(file)).toBe(false);
      expect(readdirSync(join(temp.path, 'xdg', 'Trash', 'files'))).toEqual(['notes.txt']);
      await expect(gioTrash(file)).rejects.toThrow();
    } finally {
      temp.cleanup();
    }
  });
});
