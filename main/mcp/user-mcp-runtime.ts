// Runs the MCP servers the user saved: a bounded cache of live connections, the tools of the
// servers active in a project, tool calls bound to their session, statuses and tests. Connecting
// never fails nor holds up a turn: a turn takes the servers that are ready and those that connect
// within its start, and the rest become statuses. Only ready servers offer tools; one that failed,
// short of needing sign-in, is tried again in the background when it is next used, after a delay
// that doubles with each failure in a row.
import { MAX_NAMED_TOOLS_LEFT_OUT } from '../contract/wire/agent-event';
import type { PlainToolSchemas, ToolsLeftOut } from '../contract/wire/agent-event';
import type { McpLeftOut } from '../contract/wire/pages/catalog-channels';
import { ErrorCodes } from '../contract/error-codes';
import { isActiveInProject } from '../contract/extensions/extension-scope';
import { McpCallRegistry } from './mcp-call-registry';
import { errorCodeOf, errorMessageOf, mcpError } from './mcp-error';
import type { McpToolDescriptor } from './mcp-client';
import type { McpConnectionSettings, McpServerStatus, UserMcpServerRecord } from './user-mcp-connection';
import { UserMcpConnection, cutStatusMessage as cut, workspacePath } from './user-mcp-connection';
import { userMcpToolName } from '../foundation/user-mcp-tool-name';

export type { McpServerState, McpServerStatus, UserMcpServerRecord } from './user-mcp-connection';
export { RETRY_FIRST_MS, RETRY_MAX_MS, workspacePath } from './user-mcp-connection';

export const MAX_ACTIVE_SERVERS = 16;
export const MAX_CACHED_CONNECTIONS = 64;
/**
 * How long a turn's start waits for servers on their first handshake. A server started fresh for
 * a new folder mostly answers within it; a slow or hung one costs a turn this much, once.
 */
export const TURN_CONNECT_WAIT_MS = 1500;
/** How long a refusal for want of a sign-in may spend finding out whether the server offers one. */
export const SIGN_IN_DISCOVERY_MS = 10_000;
const PING_TIMEOUT_MS = 5000;
/** Failures of a call that say the server could not be reached, not that the tool refused. */
const UNREACHABLE_CODES = new Set(['HTTP_ERROR', 'UNAVAILABLE']);

export interface UserMcpTool {
  fullName: string;
  serverId: string;
  toolName: string;
  description: string;
  schema: unknown;
}

export interface UserMcpRuntimeOptions extends McpConnectionSettings {
  /** How long a turn's start waits for first handshakes; `TURN_CONNECT_WAIT_MS` when absent. */
  turnConnectWaitMs?: number;
  oauth?: {
    /** `withheld` hears why a saved sign-in is not sent to this address. */
    getValidAccessToken(
      serverId: string,
      serverUrl: string,
      withheld?: (reason: string) => void,
    ): Promise<string | null | undefined>;
    /** Whether a server that refused for want of a sign-in names where to sign in. */
    offersSignIn?(serverUrl: string): Promise<boolean>;
  };
  log?: (level: 'info' | 'warn', message: string, data?: Record<string, unknown>) => void;
}

const json = (value: unknown) => JSON.stringify(value);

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
  private readonly entries = new Map<string, UserMcpConnection>();
  /** Connections a test took out of the cache while calls ran on them: each closes after its last. */
  private readonly retired = new Set<UserMcpConnection>();
  private readonly statusRefreshes = new Map<string, Promise<void>>();
  private readonly calls = new McpCallRegistry();
  private readonly discoveredTools = new Map<string, Set<string>>();
  /** Tools left out of a project's list because an earlier server gives the same full name. */
  private readonly clashes = new Map<string, string>();
  /** Of each server, how many tools did not fit in the latest turn's requests, and the limit. */
  private readonly toolLimitNotes = new Map<string, Extract<McpLeftOut, { reason: 'tool-limit' }>>();
  /** Of each server, how many tools the latest turn's requests offered in a plain form. */
  private readonly plainSchemaNotes = new Map<string, number>();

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
            entry.markFailed(error instanceof Error ? error.message : 'mcp server did not respond');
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
    const limited = this.toolLimitNotes.get(serverId);
    if (limited && copy.state === 'ready') copy.leftOut = { ...limited };
    const plain = this.plainSchemaNotes.get(serverId);
    if (plain !== undefined && copy.state === 'ready') copy.plainSchemas = plain;
    return copy;
  }

  /** A turn's report of the servers' tools its requests went without: their rows say so. */
  noteToolsLeftOut(leftOut: ToolsLeftOut): void {
    for (const server of leftOut.servers) {
      const names = (server.tools ?? [])
        .slice(0, MAX_NAMED_TOOLS_LEFT_OUT)
        .map((fullName) => this.findTool(fullName)?.toolName ?? fullName);
      this.toolLimitNotes.set(server.serverId, {
        reason: 'tool-limit',
        tools: server.count,
        limit: leftOut.limit,
        ...(leftOut.ownBound === true ? { ownBound: true } : {}),
        ...(names.length > 0 ? { toolNames: names } : {}),
      });
    }
  }

  /** A turn's report of the servers' tools its requests offered in a plain form: their rows say so. */
  notePlainToolSchemas(plain: PlainToolSchemas): void {
    for (const server of plain.servers) this.plainSchemaNotes.set(server.serverId, server.count);
  }

  /** A turn starts: what an earlier one left out holds again only once this one reports it. */
  forgetToolsLeftOut(): void {
    this.toolLimitNotes.clear();
    this.plainSchemaNotes.clear();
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
    const catalogues = await this.connectForTurn(admitted, projectPath);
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
          entry.markSignInNeeded(message);
          void this.learnSignIn(record, entry);
        } else if (this.unreachable(entry, error)) {
          entry.markFailed(message);
        }
        throw error;
      }
    } finally {
      entry.activeCalls -= 1;
      if (entry.activeCalls === 0 && this.retired.delete(entry)) entry.client.close();
    }
  }

  async test(serverId: string): Promise<McpServerStatus> {
    const record = this.records.find((candidate) => candidate.id === serverId);
    if (!record)
      return { serverId, state: 'failed', toolCount: 0, message: 'server not found', updatedAt: Date.now() };
    // The test answers for every workspace: a failed entry elsewhere would keep offering nothing.
    // A connection a chat's call runs on is only taken out of use: the call ends on it first.
    for (const [key, entry] of [...this.entries]) if (entry.record.id === serverId) this.retire(key);
    await this.connect(record, undefined);
    return this.statusFor(serverId);
  }

  invalidate(serverId: string): void {
    for (const [key, entry] of [...this.entries]) if (entry.record.id === serverId) this.remove(key);
    this.discoveredTools.delete(serverId);
  }

  disposeAll(): void {
    this.calls.cancelAll();
    for (const entry of [...this.entries.values(), ...this.retired]) entry.client.close();
    this.entries.clear();
    this.retired.clear();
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

  /**
   * The catalogues of the admitted servers as a turn starts: those ready now, and those whose
   * first handshake ends within the wait; a server still connecting then is left out and told so.
   */
  private async connectForTurn(
    admitted: readonly UserMcpServerRecord[],
    projectPath: string | null | undefined,
  ): Promise<Array<{ tools: McpToolDescriptor[] } | undefined>> {
    const late = Symbol('late');
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<typeof late>((resolve) => {
      timer = setTimeout(() => resolve(late), this.options.turnConnectWaitMs ?? TURN_CONNECT_WAIT_MS);
    });
    try {
      return await Promise.all(
        admitted.map(async (record) => {
          const found = await Promise.race([this.connect(record, projectPath, false, true), deadline]);
          if (found !== late) return found;
          this.entries.get(connectionKey(record, projectPath, this.options.home))?.markLeftOutConnecting();
          return undefined;
        }),
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.client.close();
  }

  /** Out of the cache at once, the next use connecting anew; closed once no call runs on it. */
  private retire(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.activeCalls > 0) this.retired.add(entry);
    else entry.client.close();
  }

  /**
   * The server's catalogue, connecting it when it is not connected. For a turn (`forTurn`), a
   * server that failed is tried again in the background and gives no tools now.
   */
  private async connect(
    record: UserMcpServerRecord,
    projectPath: string | null | undefined,
    pin = false,
    forTurn = false,
  ): Promise<{ tools: McpToolDescriptor[]; entry?: UserMcpConnection }> {
    let token: string | undefined;
    let withheld: string | undefined;
    if (record.transport === 'http' && record.url && this.options.oauth) {
      try {
        token =
          (await this.options.oauth.getValidAccessToken(record.id, record.url, (reason) => {
            withheld = reason;
          })) ?? undefined;
      } catch {
        token = undefined;
      }
    }
    // The sign-in is awaited: a server removed or changed meanwhile is no longer the one to connect.
    const current = this.records.find((candidate) => candidate.id === record.id);
    if (!current || configurationChanged(record, current)) return { tools: [] };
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
      entry = new UserMcpConnection(key, record, token, projectPath, this.options, (ended, reason) => {
        if (this.entries.get(ended.key) === ended) ended.markEnded(reason);
      });
      this.entries.set(key, entry);
    }
    if (pin) entry.activeCalls += 1;
    entry.lastUsedAt = Date.now();
    if (record.transport === 'http') entry.tokenWithheld = withheld;
    if (entry.connecting) {
      if (forTurn && entry.retrying) return { tools: [], entry };
      return { tools: await entry.connecting, entry };
    }
    if (entry.status.state === 'failed') {
      // A server that needs sign-in waits for it; any other is tried again once its delay is over.
      if (entry.status.authRequired === true || Date.now() < entry.retryAt) return { tools: [], entry };
      if (forTurn) {
        void this.attempt(record, entry);
        return { tools: [], entry };
      }
    } else if (entry.client.isConnected()) {
      return { tools: entry.client.getTools(), entry };
    }
    return { tools: await this.attempt(record, entry), entry };
  }

  /** A handshake, or a ping for a failed server whose connection is open; it never fails. */
  private attempt(record: UserMcpServerRecord, entry: UserMcpConnection): Promise<McpToolDescriptor[]> {
    const attempt = entry.client.isConnected() ? this.reprobe(entry) : this.handshake(record, entry);
    const running = attempt.finally(() => {
      if (entry.connecting === running) entry.connecting = undefined;
    });
    entry.connecting = running;
    return running;
  }

  private async handshake(
    record: UserMcpServerRecord,
    entry: UserMcpConnection,
  ): Promise<McpToolDescriptor[]> {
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
      entry.markReady();
      return tools;
    } catch (error) {
      // A handshake whose connection was replaced or removed meanwhile ended because it was closed;
      // the server's status is the newer connection's to tell.
      if (this.entries.get(entry.key) !== entry) return [];
      const message = cut(errorMessageOf(error));
      const signInNeeded = message.includes('401');
      entry.markFailed(message, signInNeeded);
      this.options.log?.('warn', 'user mcp server failed to connect', { serverId: record.id, message });
      if (signInNeeded) await this.learnSignIn(record, entry);
      return [];
    }
  }

  /**
   * Whether a server that refused for want of a sign-in offers one, on its status: a server that
   * takes a fixed key, say, offers none, and its row offers no sign-in that could only fail.
   */
  private async learnSignIn(record: UserMcpServerRecord, entry: UserMcpConnection): Promise<void> {
    const probe = this.options.oauth?.offersSignIn;
    if (record.transport !== 'http' || !record.url || !probe) return;
    let timer: NodeJS.Timeout | undefined;
    const offered = await Promise.race([
      probe.call(this.options.oauth, record.url).catch(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), SIGN_IN_DISCOVERY_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (this.entries.get(entry.key) === entry) entry.status = { ...entry.status, signInOffered: offered };
  }

  /** A failed server whose connection is still open is tried with a ping, keeping its session. */
  private async reprobe(entry: UserMcpConnection): Promise<McpToolDescriptor[]> {
    try {
      await entry.client.ping(PING_TIMEOUT_MS);
    } catch (error) {
      if (this.entries.get(entry.key) === entry) entry.markFailed(errorMessageOf(error));
      return [];
    }
    if (this.entries.get(entry.key) !== entry) return [];
    entry.markReady();
    return entry.client.getTools();
  }

  /** The server answered a call: whatever a probe found meanwhile, it is there. */
  private answered(entry: UserMcpConnection): void {
    if (this.entries.get(entry.key) === entry && entry.status.state === 'failed') entry.markReady();
  }

  /**
   * A remote server that could not be reached during a ready call: its own process end is told
   * by the disconnect of a stdio server instead.
   */
  private unreachable(entry: UserMcpConnection, error: unknown): boolean {
    if (this.entries.get(entry.key) !== entry || entry.status.state !== 'ready') return false;
    if (entry.record.transport !== 'http') return false;
    const code = errorCodeOf(error);
    return code === undefined || UNREACHABLE_CODES.has(code);
  }

  private makeRoom(): boolean {
    if (this.entries.size < MAX_CACHED_CONNECTIONS) return true;
    let oldest: UserMcpConnection | undefined;
    for (const entry of this.entries.values()) {
      if (entry.connecting || entry.activeCalls > 0 || this.statusRefreshes.has(entry.key)) continue;
      if (!oldest || entry.lastUsedAt < oldest.lastUsedAt) oldest = entry;
    }
    if (!oldest) return false;
    this.remove(oldest.key);
    return true;
  }
}
