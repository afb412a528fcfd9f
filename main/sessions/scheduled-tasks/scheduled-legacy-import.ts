// The one-time import of `scheduled-tasks.json`, the task file of older builds, into the state
// service. The file is renamed once processed; until then every start of the service tries again.
import { createHash } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppLogger } from '../../contract/log-line';
import type { SessionHost } from '../session-clients';
import { isRecord } from '../../contract/checks/values';
import { relayToStateService } from '../../contract/wire/state-service-methods';

export const LEGACY_SCHEDULED_FILE = 'scheduled-tasks.json';
export const IMPORTED_SUFFIX = '.imported.bak';

export interface ScheduledRuntimeDeps {
  dataDir: string;
  getHost: () => SessionHost | null | undefined;
  logger: AppLogger;
}

export interface ScheduledRuntime {
  scheduledPath: string;
  importLegacyScheduled(): Promise<void>;
}

/**
 * An entry without an id gets a digest of itself as one, so an import repeated after a failed
 * rename finds it stored already and adds nothing twice.
 */
export function withStableId(entry: unknown): unknown {
  if (!isRecord(entry) || (typeof entry.id === 'string' && entry.id.trim() !== '')) return entry;
  const digest = createHash('sha256').update(JSON.stringify(entry)).digest('hex');
  return { ...entry, id: `legacy-${digest.slice(0, 32)}` };
}

function isMissingFile(error: unknown): boolean {
  return isRecord(error) && error.code === 'ENOENT';
}

export function createScheduledRuntime(deps: ScheduledRuntimeDeps): ScheduledRuntime {
  const scheduledPath = join(deps.dataDir, LEGACY_SCHEDULED_FILE);
  return {
    scheduledPath,
    async importLegacyScheduled() {
      const host = deps.getHost();
      if (!host) return;
      try {
        const content: unknown = JSON.parse(await readFile(scheduledPath, 'utf8'));
        if (Array.isArray(content) && content.length > 0) {
          // The service checks each task and leaves out one it cannot read.
          const answer = await relayToStateService(host, 'scheduled.import', {
            tasks: content.map(withStableId),
          });
          deps.logger.app('persistence', 'info', 'legacy scheduled tasks imported', {
            data: { imported: answer.imported, total: content.length },
          });
        }
        await rename(scheduledPath, `${scheduledPath}${IMPORTED_SUFFIX}`);
      } catch (error) {
        if (isMissingFile(error)) return;
        deps.logger.app('persistence', 'warn', 'legacy scheduled import failed', {
          data: error instanceof Error ? error.message : String(error),
        });
      }
    },
  };
}
