// The folder the last imported skill folder lay in, so the next folder dialog opens there.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { writeFileAtomic } from '../foundation/atomic-file';
import { isRecord } from '../contract/checks/values';

export const PREFERENCE_FILE = 'skill-import-directory.json';

const usablePath = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('\0') && isAbsolute(value);

export async function readLastSkillImportDirectory(dataDir: string): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(dataDir, PREFERENCE_FILE), 'utf8'));
    const directory = isRecord(parsed) ? parsed.directory : undefined;
    if (!usablePath(directory)) return undefined;
    return (await stat(directory)).isDirectory() ? directory : undefined;
  } catch {
    return undefined;
  }
}

export async function writeLastSkillImportDirectory(dataDir: string, directory: string): Promise<void> {
  if (!usablePath(directory)) throw new Error('imported skill folder must be an absolute path');
  await mkdir(dataDir, { recursive: true });
  await writeFileAtomic(join(dataDir, PREFERENCE_FILE), JSON.stringify({ directory }), { ownerOnly: true });
}
