// Bringing other agents' sessions in: a scan of all four sources lists candidates newest first, and
// an import run converts each picked one and hands it to the state service. A run imports only
// what the latest scan listed, so a page can never name a file of its own choosing.
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { sessionService } from '../../contract/wire/pages/session-channels';
import type { AppLogger } from '../../contract/log-line';
import type { CallClients } from '../session-clients';
import { requireHost } from '../session-clients';
import { isRecord } from '../../contract/checks/values';
import { createClaudeImporter } from './claude-session-importer';
import { CODEX_SCAN_MAX_FILES, createCodexImporter } from './codex-session-importer';
import type { CodexImporter } from './codex-session-importer';
import { createOpencodeImporter } from './opencode-session-importer';
import { createOxaImporter } from './oxa-session-importer';
import type { ImportedSession, ScannedSession, SessionImporter } from './session-import-records';
import { isImportSource } from './session-import-records';

export interface SessionImportSources {
  /** In this order: claude-code, opencode, codex, oxa. */
  importers: readonly SessionImporter[];
  codex: CodexImporter;
}

export function createSessionImportSources(home: string): SessionImportSources {
  const codex = createCodexImporter(home);
  return {
    importers: [createClaudeImporter(home), createOpencodeImporter(home), codex, createOxaImporter(home)],
    codex,
  };
}

export interface ScanResult {
  sessions: ScannedSession[];
  truncated: { codex?: number };
}

/** Every source at once; a failing source adds nothing. Newest `updatedAt` first. */
export async function scanAllSources(sources: SessionImportSources): Promise<ScanResult> {
  let codexCut = false;
  const lists = await Promise.all(
    sources.importers.map(async (importer) => {
      try {
        if (importer !== sources.codex) return await importer.scan();
        const result = await sources.codex.scanCodexSessionsResult();
        codexCut = result.truncated;
        return result.sessions;
      } catch {
        return [];
      }
    }),
  );
  const sessions = lists
    .flat()
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return { sessions, truncated: codexCut ? { codex: CODEX_SCAN_MAX_FILES } : {} };
}

export function convertSession(
  sources: SessionImportSources,
  candidate: ScannedSession,
): Promise<ImportedSession> {
  const importer = sources.importers.find((entry) => entry.source === candidate.source);
  if (!importer) return Promise.reject(new Error(`unknown import source: ${candidate.source}`));
  return importer.convert(candidate);
}

/** "<source>:<externalId>" of a well-formed selection, or null. */
export function importSelectionKey(selection: unknown): string | null {
  if (!isRecord(selection) || !isImportSource(selection.source)) return null;
  const externalId = selection.externalId;
  return typeof externalId === 'string' && externalId !== '' ? `${selection.source}:${externalId}` : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface SessionImportIpcDeps {
  sources: SessionImportSources;
  logger: AppLogger;
  /** Told after a run that stored at least one session, so pages list them. */
  onImported?: () => void;
}

export function sessionImportHandlers(deps: SessionImportIpcDeps) {
  const { sources, logger } = deps;
  // The latest scan, replaced whole by each scan; an import run reads it.
  let latestScan = new Map<string, ScannedSession>();
  return {
    scanImportSessions: async () => {
      const result = await scanAllSources(sources);
      const scanned = new Map<string, ScannedSession>();
      for (const candidate of result.sessions)
        scanned.set(`${candidate.source}:${candidate.externalId}`, candidate);
      latestScan = scanned;
      const sessions = result.sessions.map(({ filePath: _filePath, ...candidate }) => candidate);
      return result.truncated.codex === undefined ? { sessions } : { sessions, truncated: result.truncated };
    },
    runImportSessions: async (clients, input) => {
      const host = requireHost(clients);
      const counts = { imported: 0, skipped: 0, failed: 0 };
      for (const selection of Array.isArray(input) ? (input as unknown[]) : []) {
        const key = importSelectionKey(selection);
        const candidate = key === null ? undefined : latestScan.get(key);
        if (!candidate) {
          counts.failed += 1;
          logger.app('session', 'warn', 'session import selection rejected', {
            data: { reason: 'candidate was not returned by the latest scan' },
          });
          continue;
        }
        try {
          const converted = await convertSession(sources, candidate);
          const answer = await host.call('session.import', converted);
          if (isRecord(answer) && answer.imported === true) counts.imported += 1;
          else counts.skipped += 1;
        } catch (error) {
          counts.failed += 1;
          logger.app('session', 'warn', 'session import failed', {
            data: { source: candidate.source, externalId: candidate.externalId, error: errorText(error) },
          });
        }
      }
      logger.app('session', 'info', 'session import finished', { data: counts });
      if (counts.imported > 0) deps.onImported?.();
      return counts;
    },
  } satisfies ContextPart<typeof sessionService, CallClients>;
}
