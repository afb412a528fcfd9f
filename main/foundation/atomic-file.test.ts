import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { writeFileAtomic, writeFileAtomicSync } from './atomic-file';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

function tempDir(): string {
  const temp = makeTempDir('orvu-atomic-');
  cleanups.push(temp.cleanup);
  return temp.path;
}

const writers = [
  ['sync', async (...args: Parameters<typeof writeFileAtomicSync>) => writeFileAtomicSync(...args)],
  ['async', writeFileAtomic],
] as const;

describe.each(writers)('atomic write (%s)', (_name, write) => {
  it('creates and replaces a file without leaving temporary files', async () => {
    const dir = tempDir();
    const file = join(dir, 'state.json');
    await write(file, '{"v":1}');
    writeFileSync(join(dir, 'other.txt'), 'x');
    await write(file, Buffer.from('{"v":2}'));
    expect(readFileSync(file, 'utf8')).toBe('{"v":2}');
    expect(readdirSync(dir).sort()).toEqual(['other.txt', 'state.json']);
  });

  it.skipIf(process.platform === 'win32')(
    'creates owner-only files, also over a wider existing file',
    async () => {
      const dir = tempDir();
      const file = join(dir, 'secret.json');
      writeFileSync(file, 'old', { mode: 0o644 });
      await write(file, 'new', { ownerOnly: true });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).toBe('new');
    },
  );

  it('keeps the old content and no temporary file when the write fails', async () => {
    const dir = tempDir();
    const target = join(dir, 'occupied');
    mkdirSync(target);
    writeFileSync(join(target, 'inside'), 'kept');
    await expect(write(target, 'data')).rejects.toThrow();
    expect(readFileSync(join(target, 'inside'), 'utf8')).toBe('kept');
    expect(readdirSync(dir)).toEqual(['occupied']);
    await expect(write(join(dir, 'missing', 'f'), 'data')).rejects.toThrow();
  });
});
