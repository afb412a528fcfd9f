// Runs the MCP servers the user saved: a bounded cache of live connections, the tools of the
// servers active in a project, tool calls bound to their session, statuses and tests. Connecting
// never fails a turn: a broken server costs its own time-outs and becomes a status. Only ready
// servers offer tools; one that failed, short of needing sign-in, is tried again on use, after a
// delay that doubles with each failure in a row.
import { homedir } from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { isActiveInProject } from '../contract/extension-scope';
import { McpCallRegistry } from './mcp-call-registry';
import { errorCodeOf, errorMessageOf, mcpError } from './mcp-error';
import type { McpAuditRecord, McpClientOptions, McpServerClient, McpToolDescriptor } from './mcp-client';
import { userMcpToolName } from '../foundation/user-mcp-tool-name';
import type { McpServerStatus } from '../contract/pages/catalog-channels';

export const MAX_ACTIVE_SERVERS = 16;
export const MAX_CACHED_CONNECTIONS = 64;
const STATUS_MESSAGE_CHARS = 500;
const PING_TIMEOUT_MS = 5000;
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;
/** Failures of a call that say the server could not be reached, not that the tool refused. */
const UNREACHABLE_CODES = new Set(['HTTP_ERROR', 'UNAVAILABLE']);

export interface UserMcpServerRecord {
  id: string;
  label?: string;
  transport: 'stdio' | 'http';
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  /** stdio only: the folder the server runs in, relative to the workspace unless absolute. */
  cwd?: string;
  url?: string;
  headers?: Record<string, string>;
  timeoutSeconds?: number;
  enabled?: boolean;
  scope?: unknown;
  [field: string]: unknown;
}

export type { McpServerState, McpServerStatus } from '../contract/pages/catalog-channels';

export interface UserMcpTool {
  fullName: string;
  serverId: string;
  toolName: string;
  description: string;
  schema: unknown;
}

interface Entry {
  key: string;
  record: UserMcpServerRecord;
  client: McpServerClient;
  oauthToken: string | undefined;
  activeCalls: number;
  lastUsedAt: number;
  status: McpServerStatus;
  connecting: Promise<McpToolDescriptor[]> | undefined;
  /** Failures in a row, and when the next use may try the server again. */
  failures: number;
  retryAt: number;
}

export interface UserMcpRuntimeOptions {
  createClient(options: McpClientOptions): McpServerClient;
  oauth?: { getValidAccessToken(serverId: string, serverUrl: string): Promise<string | null | undefined> };
  connectTimeoutMs: number;
  callTimeoutMs: number;
  discoveryTimeoutMs: number;
  audit?: (record: McpAuditRecord) => void;
  log?: (level: 'info' | 'warn', message: string, data?: Record<string, unknown>) => void;
  assertUrlAllowed?: (url: string) => void | Promise<void>;
  home?: string;
}

const json = (value: unknown) => JSON.stringify(value);
const cut = (message: string) => message.slice(0, STATUS_MESSAGE_CHARS);

export function configurationChanged(before: UserMcpServerRecord, after: UserMcpServerRecord): boolean {
  if ((before.enabled !== false) !== (after.enabled !== false) && after.enabled === false) return true;
  return (
    before.transport !== after.transport ||
    before.command !== after.command ||
    before.cwd !== after.cwd ||
    before.url !== after.url ||
    before.timeoutSeconds !== after.timeoutSeconds ||
    json(before.args ?? []) !== json(after.args ?? []) ||
    json(before.env ?? {}) !== json(after.env ?? {}) ||
    json(before.headers ?? {}) !== json(after.headers ?? {})
  );
}

export function workspacePath(projectPath: string | null | undefined, home: string = homedir()): string {
  const absolute = projectPath ? path.resolve(projectPath) : home;
  return process.platform === 'win32' ? absolute.toLowerCase() : absolute;
}

export function connectionKey(
  record: UserMcpServerRecord,
  projectPath: string | null | undefined,
  home?: string,
) {
  return record.transport === 'http'
    ? json([record.id, 'http'])
    : json([record.id, workspacePath(projectPath, home)]);
}

function activeIn(record: UserMcpServerRecord, projectPath: string | null | undefined): boolean {
  return isActiveInProject({ enabled: record.enabled !== false, scope: record.scope }, projectPath ?? null);
}

export class UserMcpRuntime {
  private records: UserMcpServerRecord[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly statusRefreshes = new Map<string, Promise<void>>();
  private readonly calls = new McpCallRegistry();
  private readonly discoveredTools = new Map<string, Set<string>>();
  /** Tools left out of a project's list because an earlier server gives the same full name. */
  private readonly clashes = new Map<string, string>();

  constructor(private readonly options: UserMcpRuntimeOptions) {}

  setRecords(records: readonly UserMcpServerRecord[]): void {
    this.records = records.map((record) => ({ ...record }));
    const ids = new Set(this.records.map((record) => record.id));
    for (const id of [...this.discoveredTools.keys()]) if (!ids.has(id)) this.discoveredTools.delete(id);
    for (const [key, entry] of [...this.entries]) {
      const next = this.records.find((record) => record.id === entry.record.id);
      if (!next || configurationChanged(entry.record, next)) this.remove(key);
      else entry.record = next;
    }
  }

  listRecords(): UserMcpServerRecord[] {
    return this.records.map((record) => ({ ...record }));
  }

  listStatuses(): McpServerStatus[] {
    return this.records.map((record) => this.statusFor(record.id));
  }

  async refreshStatuses(): Promise<McpServerStatus[]> {
    const probes: Promise<void>[] = [];
    for (const entry of this.entries.values()) {
      if (entry.record.transport === 'stdio' || entry.status.state !== 'ready') continue;
      let probe = this.statusRefreshes.get(entry.key);
      if (!probe) {
        const started: Promise<void> = entry.client
          .ping(PING_TIMEOUT_MS)
          .catch((error: unknown) => {
            if (this.entries.get(entry.key) !== entry) return;
            this.markFailed(entry, error instanceof Error ? error.message : 'mcp server did not respond');
          })
          .finally(() => {
            if (this.statusRefreshes.get(entry.key) === started) this.statusRefreshes.delete(entry.key);
          });
        probe = started;
        this.statusRefreshes.set(entry.key, probe);
      }
      probes.push(probe);
    }
    await Promise.all(probes);
    return this.listStatuses();
  }

  statusFor(serverId: string): McpServerStatus {
    let best: McpServerStatus | undefined;
    for (const entry of this.entries.values()) {
      if (entry.record.id !== serverId) continue;
      if (!best || entry.status.updatedAt > best.updatedAt) best = entry.status;
    }
    if (!best) return { serverId, state: 'idle', toolCount: 0, updatedAt: Date.now() };
    const copy = { ...best };
    const clash = this.clashes.get(serverId);
    if (clash !== undefined && copy.state === 'ready') copy.message = clash;
    return copy;
  }

  async toolsForProject(projectPath?: string | null): Promise<UserMcpTool[]> {
    const active = this.records.filter((record) => activeIn(record, projectPath));
    const admitted = active.slice(0, MAX_ACTIVE_SERVERS);
    if (active.length > admitted.length) {
      this.options.log?.('warn', 'user mcp servers skipped over the active cap', {
        limit: MAX_ACTIVE_SERVERS,
        skipped: active.length - admitted.length,
      });
    }
    const catalogues = await Promise.all(admitted.map((record) => this.connect(record, projectPath)));
    const tools: UserMcpTool[] = [];
    const owners = new Map<string, string>();
    admitted.forEach((record, index) => {
      const left: string[] = [];
      for (const tool of catalogues[index]?.tools ?? []) {
        const fullName = userMcpToolName(record.id, tool.name);
        const owner = owners.get(fullName);
        if (owner !== undefined && owner !== record.id) {
          left.push(`${tool.name} (same name as a tool of ${owner})`);
          continue;
        }
        owners.set(fullName, record.id);
        tools.push({
          fullName,
          serverId: record.id,
          toolName: tool.name,
          description: tool.description ?? `${record.label ?? record.id} tool "${tool.name}" (MCP)`,
          schema: tool.inputSchema,
        });
      }
      if (left.length > 0) this.clashes.set(record.id, cut(`tools left out: ${left.join(', ')}`));
      else this.clashes.delete(record.id);
    });
    return tools;
  }

  hasTool(fullName: string): boolean {
    return this.findTool(fullName) !== undefined;
  }

  callTool(
    fullName: string,
    args: unknown,
    projectPath?: string | null,
    sessionId?: string,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this.calls.run(
      sessionId,
      (callSignal) => this.callToolActive(fullName, args, projectPath, callSignal),
      signal,
    );
  }

  async callToolActive(
    fullName: string,
    args: unknown,
    projectPath: string | null | undefined,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    const found = this.findTool(fullName);
    if (!found) throw mcpError(ErrorCodes.TOOL_NOT_FOUND, `unknown mcp tool: ${fullName}`);
    const notActive = () =>
      mcpError(ErrorCodes.TOOL_NOT_FOUND, `mcp server ${found.serverId} is not active for this session`);
    const unavailable = () => mcpError('UNAVAILABLE', `mcp server ${found.serverId} is unavailable`);
    const record = this.records.find((candidate) => candidate.id === found.serverId);
    if (!record || !activeIn(record, projectPath)) throw notActive();
    const { entry } = await this.connect(record, projectPath, true);
    if (!entry) throw unavailable();
    try {
      const current = this.records.find((candidate) => candidate.id === found.serverId);
      if (!current || !activeIn(current, projectPath)) throw notActive();
      if (
        configurationChanged(record, current) ||
        entry.status.state !== 'ready' ||
        !entry.client.isConnected()
      ) {
        throw unavailable();
      }
      if (!entry.client.getTools().some((tool) => tool.name === found.toolName)) {
        throw mcpError(ErrorCodes.TOOL_NOT_FOUND, `unknown mcp tool: ${fullName}`);
      }
      try {
        const result = await entry.client.callTool(found.toolName, args, signal);
        this.answered(entry);
        return result;
      } catch (error) {
        const message = errorMessageOf(error);
        if (message.includes('401') || (error as { status?: unknown } | null)?.status === 401) {
          entry.status = {
            ...entry.status,
            state: 'failed',
            authRequired: true,
            message: cut(message),
            updatedAt: Date.now(),
          };
        } else if (this.unreachable(entry, error)) {
          this.markFailed(entry, message);
        }
        throw error;
      }
    } finally {
      entry.activeCalls -= 1;
    }
  }

  async test(serverId: string): Promise<McpServerStatus> {
    const record = this.records.find((candidate) => candidate.id === serverId);
    if (!record)
      return { serverId, state: 'failed', toolCount: 0, message: 'server not found', updatedAt: Date.now() };
    // The test answers for every workspace: a failed entry elsewhere would keep offering nothing.
    for (const [key, entry] of [...this.entries]) if (entry.record.id === serverId) this.remove(key);
    await this.connect(record, undefined);
    return this.statusFor(serverId);
  }

  invalidate(serverId: string): void {
    for (const [key, entry] of [...this.entries]) if (entry.record.id === serverId) this.remove(key);
    this.discoveredTools.delete(serverId);
  }

  disposeAll(): void {
    this.calls.cancelAll();
    for (const entry of this.entries.values()) entry.client.close();
    this.entries.clear();
    this.statusRefreshes.clear();
    this.discoveredTools.clear();
  }

  cancelSessionCalls(sessionId: string): void {
    this.calls.cancelSession(sessionId);
  }

  findTool(fullName: string): { serverId: string; toolName: string } | undefined {
    for (const [serverId, names] of this.discoveredTools) {
      for (const toolName of names)
        if (userMcpToolName(serverId, toolName) === fullName) return { serverId, toolName };
    }
    return undefined;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.client.close();
  }

  private async connect(
    record: UserMcpServerRecord,
    projectPath: string | null | undefined,
    pin = false,
  ): Promise<{ tools: McpToolDescriptor[]; entry?: Entry }> {
    let token: string | undefined;
    if (record.transport === 'http' && record.url && this.options.oauth) {
      try {
        token = (await this.options.oauth.getValidAccessToken(record.id, record.url)) ?? undefined;
      } catch {
        token = undefined;
      }
    }
    const key = connectionKey(record, projectPath, this.options.home);
    let entry = this.entries.get(key);
    if (entry && record.transport === 'http' && entry.oauthToken !== token) {
      this.remove(key);
      entry = undefined;
    }
    if (!entry) {
      if (!this.makeRoom()) {
        this.options.log?.('warn', 'user mcp connection cache is full', {
          serverId: record.id,
          limit: MAX_CACHED_CONNECTIONS,
        });
        return { tools: [] };
      }
      entry = this.createEntry(record, token, key, projectPath);
    }
    if (pin) entry.activeCalls += 1;
    entry.lastUsedAt = Date.now();
    if (entry.connecting) return { tools: await entry.connecting, entry };
    if (entry.status.state === 'failed') {
      // A server that needs sign-in waits for it; any other is tried again once its delay is over.
      if (entry.status.authRequired === true || Date.now() < entry.retryAt) return { tools: [], entry };
    } else if (entry.client.isConnected()) {
      return { tools: entry.client.getTools(), entry };
    }
    const attempt = entry.client.isConnected() ? this.reprobe(entry) : this.handshake(record, entry);
    const running = attempt.finally(() => {
      if (entry.connecting === running) entry.connecting = undefined;
    });
    entry.connecting = running;
    return { tools: await running, entry };
  }

  private async handshake(record: UserMcpServerRecord, entry: Entry): Promise<McpToolDescriptor[]> {
    entry.status = { ...entry.status, state: 'connecting', updatedAt: Date.now() };
    try {
      const tools = await entry.client.connect();
      if (this.entries.get(entry.key) !== entry) {
        entry.client.close();
        return [];
      }
      const names = this.discoveredTools.get(record.id) ?? new Set<string>();
      for (const tool of tools) names.add(tool.name);
      this.discoveredTools.set(record.id, names);
      this.markReady(entry);
      return tools;
    } catch (error) {
      // A handshake whose connection was replaced or removed meanwhile ended because it was closed;
      // the server's status is the newer connection's to tell.
      if (this.entries.get(entry.key) !== entry) return [];
      const message = cut(errorMessageOf(error));
      this.markFailed(entry, message, message.includes('401'));
      this.options.log?.('warn', 'user mcp server failed to connect', { serverId: record.id, message });
      return [];
    }
  }

  /** A failed server whose connection is still open is tried with a ping, keeping its session. */
  private async reprobe(entry: Entry): Promise<McpToolDescriptor[]> {
    try {
      await entry.client.ping(PING_TIMEOUT_MS);
    } catch (error) {
      if (this.entries.get(entry.key) === entry) this.markFailed(entry, errorMessageOf(error));
      return [];
    }
    if (this.entries.get(entry.key) !== entry) return [];
    this.markReady(entry);
    return entry.client.getTools();
  }

  /** The server answered a call: whatever a probe found meanwhile, it is there. */
  private answered(entry: Entry): void {
    if (this.entries.get(entry.key) === entry && entry.status.state === 'failed') this.markReady(entry);
  }

  private markReady(entry: Entry): void {
    const tools = entry.client.getTools();
    // A reason the server stopped or failed before no longer holds once it answers.
    const { message: _gone, ...previous } = entry.status;
    entry.status = {
      ...previous,
      state: 'ready',
      toolCount: tools.length,
      toolNames: tools.map((tool) => tool.name),
      updatedAt: Date.now(),
      authRequired: false,
    };
    entry.failures = 0;
    entry.retryAt = 0;
  }

  private markFailed(entry: Entry, message: string, authRequired?: boolean): void {
    entry.failures += 1;
    entry.retryAt = Date.now() + Math.min(RETRY_FIRST_MS * 2 ** (entry.failures - 1), RETRY_MAX_MS);
    entry.status = {
      ...entry.status,
      state: 'failed',
      toolCount: 0,
      message: cut(message),
      updatedAt: Date.now(),
      ...(authRequired === undefined ? {} : { authRequired }),
    };
  }

  /**
   * A remote server that could not be reached during a ready call: its own process end is told
   * by the disconnect of a stdio server instead.
   */
  private unreachable(entry: Entry, error: unknown): boolean {
    if (this.entries.get(entry.key) !== entry || entry.status.state !== 'ready') return false;
    if (entry.record.transport !== 'http') return false;
    const code = errorCodeOf(error);
    return code === undefined || UNREACHABLE_CODES.has(code);
  }

  private createEntry(
    record: UserMcpServerRecord,
    oauthToken: string | undefined,
    key: string,
    projectPath: string | null | undefined,
  ): Entry {
    const headers: Record<string, string> = { ...record.headers };
    if (oauthToken !== undefined) headers.Authorization = `Bearer ${oauthToken}`;
    const custom =
      typeof record.timeoutSeconds === 'number' && record.timeoutSeconds > 0
        ? record.timeoutSeconds * 1000
        : undefined;
    const home = this.options.home ?? homedir();
    const client = this.options.createClient({
      server: {
        id: record.id,
        label: record.label,
        transport: record.transport,
        command: record.command,
        args: record.args ?? [],
        env: record.env ?? {},
        url: record.url,
        headers,
      },
      rootPath:
        record.transport === 'stdio'
          ? path.resolve(workspacePath(projectPath, home), record.cwd ?? '')
          : home,
      commandPolicy: 'trusted',
      values: record.transport === 'stdio' ? { ...record.env } : headers,
      audit: this.options.audit,
      auditScope: 'mcp',
      connectTimeoutMs: custom ?? this.options.connectTimeoutMs,
      callTimeoutMs: custom ? Math.max(custom, this.options.callTimeoutMs) : this.options.callTimeoutMs,
      discoveryTimeoutMs: custom
        ? Math.max(custom, this.options.discoveryTimeoutMs)
        : this.options.discoveryTimeoutMs,
      assertUrlAllowed: this.options.assertUrlAllowed,
      onDisconnect: (reason) => this.disconnected(entry, reason),
    });
    const now = Date.now();
    const entry: Entry = {
      key,
      record,
      client,
      oauthToken,
      activeCalls: 0,
      lastUsedAt: now,
      status: { serverId: record.id, state: 'idle', toolCount: 0, updatedAt: now },
      connecting: undefined,
      failures: 0,
      retryAt: 0,
    };
    this.entries.set(key, entry);
    return entry;
  }

  /**
   * A ready connection that ended by itself (the server exited or could not take a new session)
   * shows as idle with the reason; its next use connects again.
   */
  private disconnected(entry: Entry, reason: string): void {
    if (this.entries.get(entry.key) !== entry || entry.status.state !== 'ready') return;
    entry.status = {
      ...entry.status,
      state: 'idle',
      toolCount: 0,
      message: cut(reason),
      updatedAt: Date.now(),
    };
  }

  private makeRoom(): boolean {
    if (this.entries.size < MAX_CACHED_CONNECTIONS) return true;
    let oldest: Entry | undefined;
    for (const entry of this.entries.values()) {
      if (entry.connecting || entry.activeCalls > 0 || this.statusRefreshes.has(entry.key)) continue;
      if (!oldest || entry.lastUsedAt < oldest.lastUsedAt) oldest = entry;
    }
    if (!oldest) return false;
    this.remove(oldest.key);
    return true;
  }
}
