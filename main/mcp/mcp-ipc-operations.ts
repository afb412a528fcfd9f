// The MCP page channels that do more than one call: each works through the state service, brings
// the runtime up to date and tells the pages that MCP configuration changed.
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import type { JsonRecord } from '../contract/wire/state-service-methods';
import { relayToStateService } from '../contract/wire/state-service-methods';
import { requireHost } from '../desktop-shell/requests/request-support';
import type { GetHost } from '../desktop-shell/requests/request-support';
import { parseMcpImport } from './mcp-import';
import { parseUserMcpRecords, withoutRecordSecrets } from './user-mcp-records';
import type { McpServerStatus, UserMcpRuntime } from './user-mcp-runtime';

export interface McpOAuthPort {
  hasOAuth(serverId: string): Promise<boolean> | boolean;
  start(serverId: string, url: string, record?: JsonRecord): Promise<{ loginId: string }>;
  cancel(target: string): boolean;
  deleteOAuth(serverId: string): Promise<void> | void;
  transferOAuth(fromId: string, toId: string): Promise<void> | void;
}

export interface McpIpcDeps {
  getHost: GetHost;
  userMcp: Pick<UserMcpRuntime, 'refreshStatuses' | 'test' | 'setRecords' | 'listRecords'>;
  oauth?: McpOAuthPort;
  currentWorkspacePath(): string | undefined;
  refreshUserMcp(projectPath: string | undefined): Promise<unknown>;
  describeError(error: unknown): string;
  sendToRenderer(channel: string, payload: unknown): void;
}

export const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? (value as JsonRecord) : {});
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function levelSelector(payload: JsonRecord): JsonRecord {
  const selector: JsonRecord = {};
  if (textOf(payload.level)) selector.level = payload.level;
  if (textOf(payload.projectPath)) selector.projectPath = payload.projectPath;
  return selector;
}

/** What every channel shares: the deps, the runtime refresh, the page notice and the listings. */
export function createMcpChannels(deps: McpIpcDeps) {
  const refresh = () => deps.refreshUserMcp(deps.currentWorkspacePath());
  const announce = (pluginId?: string) =>
    deps.sendToRenderer(
      IPC.event.pluginChanged,
      pluginId === undefined ? { reason: 'mcp' } : { reason: 'mcp', pluginId },
    );
  const withOauth = async (status: McpServerStatus) => {
    const record = deps.userMcp.listRecords().find((candidate) => candidate.id === status.serverId);
    return {
      ...status,
      ...(status.message !== undefined ? { message: withoutRecordSecrets(status.message, record) } : {}),
      hasOauth: deps.oauth ? await deps.oauth.hasOAuth(status.serverId) : false,
    };
  };
  const listAt = async (payload: JsonRecord, method: 'mcp.list' | 'mcp.records' = 'mcp.list') => {
    const answer = await requireHost(deps.getHost).call(method, levelSelector(payload));
    return Array.isArray(answer.servers) ? answer.servers : [];
  };
  return { deps, refresh, announce, withOauth, listAt };
}

export type McpChannels = ReturnType<typeof createMcpChannels>;

/** Removes a server; its sign-in goes only when no level keeps a server of that id. */
export async function removeMcpServer(channels: McpChannels, payload: unknown) {
  const { deps, refresh, announce } = channels;
  const request = asRecord(payload);
  const host = requireHost(deps.getHost);
  const answer = await relayToStateService(host, 'mcp.remove', request);
  const id = textOf(request.id);
  if (id && deps.oauth) {
    // A token is shared by every level's server of that id: keep it while one is left.
    const left = [...(await host.call('mcp.list', { level: 'global' })).servers];
    const project = deps.currentWorkspacePath();
    if (project)
      left.push(...(await host.call('mcp.list', { level: 'project', projectPath: project })).servers);
    if (!left.some((server) => server.id === id)) await deps.oauth.deleteOAuth(id);
  }
  await refresh();
  announce(id);
  return answer;
}

/** Moves a server to another level, taking its sign-in along where its id changes. */
export async function transferMcpServer(channels: McpChannels, payload: unknown) {
  const { deps, refresh, announce } = channels;
  const request = asRecord(payload);
  const answer = await relayToStateService(requireHost(deps.getHost), 'mcp.transfer', request);
  const movedId = textOf(answer.server?.id);
  const fromId = textOf(request.id);
  let warning: string | undefined;
  if (movedId && fromId && movedId !== fromId && deps.oauth) {
    try {
      await deps.oauth.transferOAuth(fromId, movedId);
    } catch (error) {
      // The server has moved already: report the lost sign-in instead of failing the move.
      warning = `the sign-in did not move with the server: ${deps.describeError(error)}`;
    }
  }
  await refresh();
  announce(movedId);
  return warning === undefined ? answer : { ...answer, warning };
}

/** Tests a server with its clear record, as the runtime connects with it. */
export async function testMcpServer(channels: McpChannels, payload: unknown) {
  const { deps, refresh, announce, withOauth, listAt } = channels;
  const request = asRecord(payload);
  // The runtime connects with the clear records; the listing pages get is masked.
  const listed = parseUserMcpRecords(await listAt(request, 'mcp.records'));
  const ids = new Set(listed.map((server) => server.id));
  deps.userMcp.setRecords([...deps.userMcp.listRecords().filter((server) => !ids.has(server.id)), ...listed]);
  const status = await deps.userMcp.test(String(request.id ?? ''));
  await refresh();
  announce(textOf(request.id));
  return { status: await withOauth(status) };
}

/** Starts the sign-in of an HTTP server, handing the manager the server's clear record. */
export async function startMcpOAuth(channels: McpChannels, payload: unknown) {
  const { deps, listAt } = channels;
  const request = asRecord(payload);
  requireHost(deps.getHost);
  if (!deps.oauth) throw codedError(ErrorCodes.UNSUPPORTED, 'OAuth manager unavailable');
  const id = String(request.id ?? '');
  const server = (await listAt(request)).find((candidate) => candidate.id === id);
  if (!server) throw codedError(ErrorCodes.NOT_FOUND, `MCP server not found: ${id}`);
  if (server.transport !== 'http' || !textOf(server.url)) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, `MCP server ${id} is not an HTTP transport server`);
  }
  // The listing masks credentials; the test after the sign-in needs the server's clear record.
  const projectPath = textOf(request.projectPath) ?? deps.currentWorkspacePath() ?? null;
  const active = await requireHost(deps.getHost).call('mcp.active', { projectPath });
  const clear = (Array.isArray(active.servers) ? active.servers : []).find(
    (candidate) =>
      candidate.id === id && candidate.level === server.level && candidate.projectPath === server.projectPath,
  );
  const { loginId } = await deps.oauth.start(id, String(server.url), clear);
  return { ok: true as const, loginId };
}

/** Imports pasted server definitions; one the state service refuses is reported beside the rest. */
export async function importMcpServers(channels: McpChannels, payload: unknown) {
  const { deps, refresh, announce } = channels;
  const host = requireHost(deps.getHost);
  const text = asRecord(payload).text;
  let parsed: ReturnType<typeof parseMcpImport>;
  try {
    parsed = parseMcpImport(typeof text === 'string' ? text : '');
  } catch (error) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, (error as Error).message);
  }
  const imported: JsonRecord[] = [];
  const failed = [...parsed.skipped];
  for (const server of parsed.servers) {
    try {
      imported.push((await host.call('mcp.upsert', { server: { ...server } })).server);
    } catch (error) {
      failed.push({ id: server.id, reason: deps.describeError(error) });
    }
  }
  await refresh();
  if (imported.length > 0) announce();
  return { imported, failed };
}
