// The page channels that scan other agents' skills and MCP servers and import the picked ones into
// the state service, one item at a time, sorting each into imported, skipped or failed.
import { IPC } from '../contract/wire/ipc-channels';
import type { ImportRunItem, ImportRunLists, catalogService } from '../contract/wire/pages/catalog-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import {
  MCP_SECRET_MASK,
  isMcpCredential,
  maskedCredentialArgs,
} from '../contract/extensions/mcp-credentials';
import { scanExternalMcp } from './external-mcp-scan';
import type { McpScanCandidate, McpImportScanResult } from './external-mcp-scan';
import { scanExternalSkills } from './external-skill-scan';
import type { SkillImportScanResult } from './external-skill-scan';
import { optionalText, textOf } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

type Json = Record<string, unknown>;
export type StateServiceCall = (method: string, params: Json) => Promise<unknown>;

/** The name of a picked item in the run's answer, whatever else the page's item holds. */
const runItem = (record: Json): ImportRunItem => ({
  id: textOf(record.id),
  source: textOf(record.source),
  sourcePath: textOf(record.sourcePath),
});

export interface AgentImportIpcDeps {
  getHost: () => { call(method: string, params: Json): Promise<unknown> } | null | undefined;
  sendToRenderer: (channel: string, payload: unknown) => void;
  refreshUserMcp?: (projectPath: string | undefined) => Promise<unknown>;
  currentWorkspacePath?: () => string | undefined;
  /** Scans; seams for tests, the real scans of this machine otherwise. */
  scanMcp?: (projectPath: string | undefined) => Promise<McpImportScanResult>;
  scanSkills?: (projectPath: string | undefined) => Promise<SkillImportScanResult>;
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

const alreadyExists = (description: string): boolean => description.toLowerCase().includes('already exists');

function items(request: unknown): unknown[] {
  if (!isObject(request) || !Array.isArray(request.items))
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'items must be a list');
  return request.items;
}

export async function runSkillImport(hostCall: StateServiceCall, request: unknown): Promise<ImportRunLists> {
  const list = items(request);
  const { level, projectPath } = request as Json;
  const mode = optionalText((request as Json).mode) ?? 'copy';
  const result: ImportRunLists = { imported: [], skipped: [], failed: [] };
  for (const item of list) {
    const record = isObject(item) ? item : {};
    const importPath =
      record.shape === 'dir'
        ? (optionalText(record.rootDir) ?? optionalText(record.sourcePath))
        : optionalText(record.sourcePath);
    try {
      await hostCall('skills.import', {
        path: importPath,
        id: record.id,
        name: record.name,
        shape: record.shape,
        ...(level !== undefined ? { level } : {}),
        mode,
        ...(typeof record.description === 'string' && record.description !== ''
          ? { description: record.description }
          : {}),
        ...(projectPath !== undefined ? { projectPath } : {}),
      });
      result.imported.push({ item: runItem(record) });
    } catch (error) {
      const description = describeFailure(error);
      if (alreadyExists(description)) result.skipped.push({ item: runItem(record), reason: 'exists' });
      else result.failed.push({ item: runItem(record), error: description });
    }
  }
  return result;
}

const SERVER_FIELDS = ['label', 'description', 'command', 'args', 'env', 'cwd', 'url', 'headers'] as const;

export async function runMcpImport(hostCall: StateServiceCall, request: unknown): Promise<ImportRunLists> {
  const list = items(request);
  const level = optionalText((request as Json).level) ?? 'global';
  const requestedProject = optionalText((request as Json).projectPath);
  const projectPath = level === 'project' && requestedProject ? requestedProject : undefined;
  const result: ImportRunLists = { imported: [], skipped: [], failed: [] };
  for (const item of list) {
    const record = isObject(item) ? item : {};
    const server: Json = {
      id: record.id,
      level,
      ...(projectPath ? { projectPath } : {}),
      transport: record.transport,
    };
    for (const key of SERVER_FIELDS) if (record[key] !== undefined) server[key] = record[key];
    // A server switched off in its source is saved off in the same write.
    if (record.disabled === true) server.enabled = false;
    try {
      await hostCall('mcp.upsert', { server, refuseExisting: true });
      result.imported.push({ item: runItem(record) });
    } catch (error) {
      const description = describeFailure(error);
      if (alreadyExists(description)) result.skipped.push({ item: runItem(record), reason: 'exists' });
      else result.failed.push({ item: runItem(record), error: description });
    }
  }
  return result;
}

const maskMap = (map: Record<string, string> | undefined, secret: (name: string) => boolean) =>
  map &&
  Object.fromEntries(
    Object.entries(map).map(([name, value]) => [name, secret(name) ? MCP_SECRET_MASK : value]),
  );

/** What the page sees of a scan: credential values masked, in the arguments as in the maps. */
export function maskedMcpScan(result: McpImportScanResult): McpImportScanResult {
  return {
    sources: result.sources,
    candidates: result.candidates.map((candidate) => ({
      ...candidate,
      ...(candidate.args ? { args: maskedCredentialArgs(candidate.args) } : {}),
      ...(candidate.env ? { env: maskMap(candidate.env, (name) => isMcpCredential('env', name)) } : {}),
      ...(candidate.headers
        ? { headers: maskMap(candidate.headers, (name) => isMcpCredential('headers', name)) }
        : {}),
    })),
  };
}

const candidateKey = (candidate: { source?: unknown; sourcePath?: unknown; id?: unknown }) =>
  JSON.stringify([candidate.source, candidate.sourcePath, candidate.id]);

/** The picked items with their real values, taken from a fresh scan; unmatched items pass as sent. */
export function unmaskedItems(picked: unknown[], fresh: readonly McpScanCandidate[]): unknown[] {
  const byKey = new Map(fresh.map((candidate) => [candidateKey(candidate), candidate]));
  return picked.map((item) => {
    if (!isObject(item)) return item;
    const real = byKey.get(candidateKey(item));
    return real
      ? {
          ...item,
          ...(real.args ? { args: real.args } : {}),
          ...(real.env ? { env: real.env } : {}),
          ...(real.headers ? { headers: real.headers } : {}),
        }
      : item;
  });
}

const projectOf = (request: unknown): string | undefined =>
  isObject(request) && typeof request.projectPath === 'string' && request.projectPath !== ''
    ? request.projectPath
    : undefined;

function errorReport(error: unknown) {
  return {
    candidates: [],
    sources: [{ kind: 'error', path: '', exists: false, count: 0, error: describeFailure(error) }],
  };
}

export function agentImportHandlers(deps: AgentImportIpcDeps) {
  const scanMcp = deps.scanMcp ?? ((projectPath) => scanExternalMcp(projectPath ? { projectPath } : {}));
  const scanSkills =
    deps.scanSkills ?? ((projectPath) => scanExternalSkills(projectPath ? { projectPath } : {}));
  const hostCall = (): StateServiceCall => {
    const host = deps.getHost();
    if (!host) throw new Error('host unavailable');
    return (method, params) => host.call(method, params);
  };
  return {
    scanExternalSkills: async (request) => {
      try {
        return { ...(await scanSkills(projectOf(request))) };
      } catch (error) {
        return errorReport(error);
      }
    },
    scanExternalMcp: async (request) => {
      try {
        return { ...maskedMcpScan(await scanMcp(projectOf(request))) };
      } catch (error) {
        return errorReport(error);
      }
    },
    runExternalSkillsImport: async (request) => {
      const call = hostCall();
      const result = await runSkillImport(call, request);
      if (result.imported.length > 0) deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'skill' });
      return result;
    },
    runExternalMcpImport: async (request) => {
      const call = hostCall();
      const picked = items(request);
      const fresh = await scanMcp(projectOf(request)).catch(() => ({ candidates: [], sources: [] }));
      const result = await runMcpImport(call, {
        ...(request as Json),
        items: unmaskedItems(picked, fresh.candidates),
      });
      if (result.imported.length > 0) {
        if (deps.refreshUserMcp && deps.currentWorkspacePath) {
          await deps
            .refreshUserMcp(deps.currentWorkspacePath())
            .catch(dropped('the user MCP servers cannot be refreshed after an import; the import stands'));
        }
        deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'mcp' });
      }
      return result;
    },
  } satisfies ServicePart<typeof catalogService>;
}
