// A plugin's settings.json: the values the plugin or the user wrote, and the theme variables under
// a reserved key the plugin never sees. The file lies in the plugin's data folder, which the
// plugin's sandboxed process may write, so it is read only as a regular file of its own (never
// through a link) and written whole to a temporary file created exclusively under a random name,
// which then replaces whatever entry bears the name. One write at a time per file, so a crash or two
// overlapping writes cannot leave half a file behind.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { apiError } from '../contract/wire/api-errors';
import { formatFileSize } from '../contract/byte-size';
import { isRecord } from '../contract/checks/values';
import { writeFileAtomic } from '../foundation/atomic-file';
import { readOwnRegularFile } from '../foundation/safe-files';

export const THEME_VARIABLES_SETTINGS_KEY = '__oxa_themeVariables';
export const SETTINGS_FILE = 'settings.json';
/** Far above any settings a plugin declares; a larger file reads as unreadable, so none is written. */
export const SETTINGS_FILE_MAX_BYTES = 1024 * 1024;

const queues = new Map<string, Promise<unknown>>();

/** The stored object; a missing, unreadable, linked or oversized file reads as nothing. */
export async function readSettingsFile(dataDir: string): Promise<Record<string, unknown> | undefined> {
  const bytes = await readOwnRegularFile(join(dataDir, SETTINGS_FILE), SETTINGS_FILE_MAX_BYTES);
  if (!bytes) return undefined;
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    // Malformed: read as the defaults, and replaced by the next write.
    return undefined;
  }
}

/**
 * Runs `change` on the stored object and writes its answer, after every earlier write of the file.
 * An answer too large to be read back is refused with `PAYLOAD_TOO_LARGE` and the file stays as it was.
 */
export function updateSettingsFile(
  dataDir: string,
  change: (stored: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  const file = join(dataDir, SETTINGS_FILE);
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous
    // A serial chain: the previous change's caller got its failure; this change only waits for it.
    .catch(() => undefined)
    .then(async () => {
      await mkdir(dataDir, { recursive: true });
      const updated = change((await readSettingsFile(dataDir)) ?? {});
      const text = `${JSON.stringify(updated, null, 2)}\n`;
      const size = Buffer.byteLength(text, 'utf8');
      if (size > SETTINGS_FILE_MAX_BYTES)
        throw apiError(
          'PAYLOAD_TOO_LARGE',
          `plugin settings would take ${formatFileSize(size)}, more than the ${formatFileSize(SETTINGS_FILE_MAX_BYTES)} a settings file may hold; nothing was stored`,
        );
      await writeFileAtomic(file, text, { ownerOnly: true });
    });
  queues.set(file, next);
  // Both ways, so a failed write is the caller's rejection alone and not an unhandled second one.
  const forget = () => {
    if (queues.get(file) === next) queues.delete(file);
  };
  void next.then(forget, forget);
  return next;
}
