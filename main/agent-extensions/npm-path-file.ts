// The package manager executable the user chose, remembered in the data directory.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const FILE_NAME = 'npm-path.json';

const usablePath = (value: unknown): value is string =>
  typeof value === 'string' && path.isAbsolute(value) && !value.includes('\0');

export async function readNpmPath(dataDir: string): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(dataDir, FILE_NAME), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const { npmPath } = parsed as { npmPath?: unknown };
    return usablePath(npmPath) ? npmPath : undefined;
  } catch {
    return undefined;
  }
}

export async function writeNpmPath(dataDir: string, npmPath: string): Promise<void> {
  if (!usablePath(npmPath)) throw new Error('npm executable path must be absolute');
  await mkdir(dataDir, { recursive: true });
  const target = path.join(dataDir, FILE_NAME);
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify({ npmPath }), { mode: 0o600 });
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}
