// The client for one MCP server: the handshake, the whole tool catalogue, tool calls with a
// time-out and cancellation, refusal of every server request, and an audit record per attempt.
// Output that is no message (a log line, a JSON log record) is dropped; a request that then times
// out, or a server that exits, quotes the last of it.
// The SDK's engine numbers and pairs the messages; one engine per connection, so an answer that
// arrives late on an abandoned connection cannot meet a request of the next one.
import type { JSONRPCMessage, Request } from '@modelcontextprotocol/sdk/types.js';
import { ErrorCodes } from '../contract/error-codes';
import type { McpCommandPolicy } from './mcp-command-policy';
import { errorCodeOf, errorMessageOf, mcpError } from './mcp-error';
import { mcpProcessEnv } from './mcp-process-env';
import { MCP_PROTOCOL_VERSION, MCP_SUPPORTED_PROTOCOL_VERSIONS } from './mcp-transport';
import type { McpTransport, McpTransportHandlers } from './mcp-transport';
import type { McpPeer } from './mcp-peer';
import type * as McpEngine from './mcp-peer';
import { McpTransportBridge, SILENT_CANCEL_REASON } from './mcp-transport-bridge';
import { createHttpTransport, MCP_SESSION_LOST } from './http-transport';
import type { McpFetch } from './http-transport';
import { createStdioTransport } from './stdio-transport';
import type { McpSpawn } from './stdio-transport';

export const MCP_CONNECT_TIMEOUT_MS = 10_000;
export const MCP_CALL_TIMEOUT_MS = 100_000;
export const MCP_TOOL_DISCOVERY_TIMEOUT_MS = 30_000;
export const MAX_TOOL_PAGES = 100;
export const MAX_MCP_TOOLS_PER_SERVER = 2048;
const PING_TIMEOUT_MS = 5000;
const CONTENT_DESCRIPTION_CHARS = 500;

export interface McpServerShape {
  id: string;
  transport: 'stdio' | 'http';
  command?: string;
  args?: string[];
  url?: string;
  [key: string]: unknown;
}

export interface McpToolDescriptor {
  name: string;
  description?: string;
  inputSchema?: unknown;
}

export type McpAuditRecord = Record<string, unknown>;

export interface McpClientOptions {
  server: McpServerShape;
  pluginId?: string;
  rootPath: string;
  commandPolicy?: McpCommandPolicy;
  values?: Record<string, string>;
  audit?: (record: McpAuditRecord) => void;
  auditScope?: string;
  connectTimeoutMs?: number;
  callTimeoutMs?: number;
  discoveryTimeoutMs?: number;
  assertUrlAllowed?: (url: string) => void | Promise<void>;
  spawn?: McpSpawn;
  fetch?: McpFetch;
  /** Told when the connection ends without `close()`: the server exited or could not reconnect. */
  onDisconnect?: (reason: string) => void;
}

interface Connection {
  /** Made once the engine has loaded, in the handshake. */
  peer?: McpPeer;
  engine?: typeof McpEngine;
  bridge: McpTransportBridge;
}

let engineLoad: Promise<typeof McpEngine> | undefined;

/**
 * The SDK's engine loads with the first connection: it and the schemas it parses with cost the
 * main process's start tens of milliseconds, and most starts connect to no server.
 */
function loadEngine(): Promise<typeof McpEngine> {
  engineLoad ??= import('./mcp-peer').catch((error: unknown) => {
    engineLoad = undefined;
    throw error;
  });
  return engineLoad;
}

/** The engine's own request timer is not used: ours fails a request without telling the server. */
const NO_ENGINE_TIMEOUT_MS = 2 ** 31 - 1;
const CALLER_CANCEL_REASON = 'cancelled';

export function describeMcpContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((item: unknown) => {
      const text = (item as { text?: unknown } | null)?.text;
      return typeof item === 'object' && item !== null && typeof text === 'string' ? text : '';
    })
    .filter((text) => text !== '')
    .join('\n')
    .slice(0, CONTENT_DESCRIPTION_CHARS);
}

function aborted(): Error {
  return mcpError(ErrorCodes.TOOL_ABORTED, 'mcp tool call aborted');
}

/**
 * A tool that runs only as a task: this client offers no task support, so every plain call of it
 * fails and the model must not be given it.
 */
const needsTasks = (execution: unknown): boolean =>
  typeof execution === 'object' &&
  execution !== null &&
  (execution as { taskSupport?: unknown }).taskSupport === 'required';

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** What a failed request reports: our codes and texts for the engine's failures. */
function failureOf(
  error: unknown,
  method: string,
  timeoutMs: number,
  signal: AbortSignal,
  { bridge, engine }: Connection,
): Error {
  if (signal.aborted) {
    return signal.reason === SILENT_CANCEL_REASON
      ? mcpError(ErrorCodes.TIMEOUT, `mcp ${method} timed out after ${timeoutMs}ms${bridge.lastPrinted}`)
      : aborted();
  }
  if (engine && error instanceof engine.McpError) {
    if (error.code === engine.ErrorCode.ConnectionClosed && bridge.endReason !== undefined)
      return mcpError('UNAVAILABLE', bridge.endReason);
    const prefix = `MCP error ${error.code}: `;
    const text = error.message.startsWith(prefix) ? error.message.slice(prefix.length) : error.message;
    return mcpError('MCP_ERROR', text === '' ? `mcp error ${error.code}` : text);
  }
  return error instanceof Error ? error : new Error(String(error));
}

export class McpServerClient {
  readonly serverId: string;
  readonly transportKind: 'stdio' | 'http';
  private connection: Connection | undefined;
  private tools: McpToolDescriptor[] = [];
  private connecting: Promise<McpToolDescriptor[]> | undefined;
  private ready = false;

  constructor(private readonly options: McpClientOptions) {
    this.serverId = options.server.id;
    this.transportKind = options.server.transport;
  }

  getTools(): McpToolDescriptor[] {
    return this.tools;
  }

  isConnected(): boolean {
    return this.connection !== undefined;
  }

  connect(): Promise<McpToolDescriptor[]> {
    if (this.connecting) return this.connecting;
    if (this.connection && this.ready) return Promise.resolve(this.tools);
    const attempt = this.handshake().finally(() => {
      if (this.connecting === attempt) this.connecting = undefined;
    });
    this.connecting = attempt;
    return attempt;
  }

  async callTool(toolName: string, args: unknown, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw aborted();
    await untilAborted(this.connect(), signal);
    if (signal?.aborted) throw aborted();
    const started = Date.now();
    try {
      const result = await this.onSession(
        () =>
          this.request(
            'tools/call',
            { name: toolName, arguments: args ?? {} },
            this.options.callTimeoutMs ?? MCP_CALL_TIMEOUT_MS,
            signal,
          ),
        signal,
      );
      const record = result as { isError?: unknown; content?: unknown } | null;
      if (typeof record === 'object' && record !== null && record.isError === true) {
        const text = describeMcpContent(record.content);
        throw mcpError(ErrorCodes.TOOL_FAILED, text === '' ? 'mcp tool failed' : text);
      }
      this.audit(true, toolName, Date.now() - started);
      return result;
    } catch (error) {
      this.audit(false, toolName, Date.now() - started, error);
      throw error;
    }
  }

  async ping(timeoutMs = PING_TIMEOUT_MS): Promise<void> {
    await this.onSession(() => this.request('ping', {}, timeoutMs));
  }

  close(): void {
    const connection = this.connection;
    this.connection = undefined;
    this.ready = false;
    this.tools = [];
    connection?.bridge.endWith('mcp session closed');
  }

  /**
   * Runs a request, and once more on a new session when the HTTP server refused it for a session
   * id it no longer knows (it restarted): the refused request never reached a handler.
   */
  private async onSession<T>(run: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const connection = this.connection;
    try {
      return await run();
    } catch (error) {
      if (errorCodeOf(error) !== MCP_SESSION_LOST) throw error;
      // The old connection is dropped, not closed: closing would abort the other sends still on
      // it, which get the same refusal and renew through the same handshake.
      if (this.connection === connection) {
        this.connection = undefined;
        this.ready = false;
      }
      await untilAborted(this.connect(), signal);
      if (signal?.aborted) throw aborted();
      return run();
    }
  }

  private async handshake(): Promise<McpToolDescriptor[]> {
    const timeout = this.options.connectTimeoutMs ?? MCP_CONNECT_TIMEOUT_MS;
    const connection = this.open(timeout);
    this.ready = false;
    try {
      const peer = await this.attachEngine(connection);
      await peer.connect(connection.bridge);
      const answer = (await this.request(
        'initialize',
        {
          protocolVersion: MCP_PROTOCOL_VERSION,
          capabilities: {},
          clientInfo: { name: 'orvu', version: '1' },
        },
        timeout,
      )) as { protocolVersion?: unknown } | null;
      const version = answer?.protocolVersion;
      if (typeof version !== 'string' || !MCP_SUPPORTED_PROTOCOL_VERSIONS.includes(version)) {
        throw mcpError(
          ErrorCodes.UNSUPPORTED,
          `mcp server answered an unsupported protocol version: ${String(version)}`,
        );
      }
      connection.bridge.setProtocolVersion(version);
      await peer.notification({ method: 'notifications/initialized' });
      const tools = await this.listTools(timeout);
      if (this.connection !== connection) throw mcpError('UNAVAILABLE', 'mcp session closed');
      this.tools = tools;
      this.ready = true;
      this.auditConnect(true, tools.length);
      return tools;
    } catch (error) {
      if (this.connection === connection) this.connection = undefined;
      this.tools = [];
      connection.bridge.endWith('mcp handshake failed');
      this.auditConnect(false, 0, error);
      this.options.onDisconnect?.(errorMessageOf(error));
      throw error;
    }
  }

  /** A new connection, made the current one; a refused command fails here without a process. */
  private open(timeoutMs: number): Connection {
    const callTimeout = this.options.callTimeoutMs ?? MCP_CALL_TIMEOUT_MS;
    const bridge = new McpTransportBridge({
      create: (handlers) => this.createTransport(timeoutMs, handlers),
      sendTimeoutMs: (message: JSONRPCMessage) =>
        (message as { method?: unknown }).method === 'tools/call' ? callTimeout : timeoutMs,
    });
    const connection: Connection = { bridge };
    this.connection = connection;
    return connection;
  }

  /** The connection's engine, once loaded; a connection closed meanwhile gets none. */
  private async attachEngine(connection: Connection): Promise<McpPeer> {
    const engine = await loadEngine();
    if (this.connection !== connection) throw mcpError('UNAVAILABLE', 'mcp session closed');
    const peer = new engine.McpPeer();
    peer.onclose = () => {
      if (this.connection !== connection) return;
      this.connection = undefined;
      this.ready = false;
      this.tools = [];
      this.options.onDisconnect?.(connection.bridge.endReason ?? 'mcp session closed');
    };
    connection.peer = peer;
    connection.engine = engine;
    return peer;
  }

  private createTransport(timeoutMs: number, handlers: McpTransportHandlers): McpTransport {
    const { server } = this.options;
    if (server.transport === 'stdio') {
      return createStdioTransport(
        {
          rootPath: this.options.rootPath,
          commandPolicy: this.options.commandPolicy,
          command: server.command ?? '',
          args: server.args ?? [],
          env: mcpProcessEnv(this.options.pluginId, this.options.values),
          spawn: this.options.spawn,
        },
        handlers,
      );
    }
    return createHttpTransport(
      {
        url: String(server.url ?? ''),
        headers: this.options.values,
        timeoutMs,
        assertUrlAllowed: this.options.assertUrlAllowed,
        fetch: this.options.fetch,
      },
      handlers,
    );
  }

  private async listTools(timeoutMs: number): Promise<McpToolDescriptor[]> {
    const deadline = Date.now() + (this.options.discoveryTimeoutMs ?? MCP_TOOL_DISCOVERY_TIMEOUT_MS);
    const collected: McpToolDescriptor[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (let page = 0; ; page += 1) {
      if (page >= MAX_TOOL_PAGES) {
        throw mcpError(
          ErrorCodes.LIMIT_EXCEEDED,
          `mcp tools/list exceeded ${MAX_TOOL_PAGES} pages (${collected.length} tools so far)`,
        );
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw mcpError(
          ErrorCodes.TIMEOUT,
          `mcp tools/list did not finish inside its budget (${collected.length} tools so far)`,
        );
      }
      const result = (await this.request(
        'tools/list',
        cursor === undefined ? {} : { cursor },
        Math.min(timeoutMs, left),
      )) as { tools?: unknown; nextCursor?: unknown } | null;
      const entries = Array.isArray(result?.tools) ? (result.tools as unknown[]) : [];
      for (const entry of entries) {
        const record = (entry ?? {}) as {
          name?: unknown;
          description?: unknown;
          inputSchema?: unknown;
          execution?: unknown;
        };
        const name = typeof record.name === 'string' ? record.name.trim() : '';
        if (name === '' || needsTasks(record.execution)) continue;
        if (collected.length >= MAX_MCP_TOOLS_PER_SERVER) {
          throw mcpError(
            ErrorCodes.LIMIT_EXCEEDED,
            `mcp server advertises more than ${MAX_MCP_TOOLS_PER_SERVER} tools`,
          );
        }
        const descriptor: McpToolDescriptor = { name };
        if (typeof record.description === 'string') descriptor.description = record.description;
        if (record.inputSchema !== undefined) descriptor.inputSchema = record.inputSchema;
        collected.push(descriptor);
      }
      const next = result?.nextCursor;
      if (next === undefined || next === null || next === '') return collected;
      if (typeof next !== 'string') {
        throw mcpError('INVALID_RESPONSE', 'mcp server returned a non-string tools/list cursor');
      }
      if (seen.has(next)) throw mcpError('INVALID_RESPONSE', 'mcp server repeated a tools/list cursor');
      seen.add(next);
      cursor = next;
    }
  }

  private async request(
    method: string,
    params: unknown,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const connection = this.connection;
    const { peer, engine } = connection ?? {};
    if (!connection || !peer || !engine) throw mcpError('UNAVAILABLE', 'mcp server is not connected');
    if (signal?.aborted) throw aborted();
    const control = new AbortController();
    const timer = setTimeout(() => control.abort(SILENT_CANCEL_REASON), timeoutMs);
    const onAbort = () => control.abort(CALLER_CANCEL_REASON);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await peer.request({ method, params: params as Request['params'] }, engine.ResultSchema, {
        signal: control.signal,
        timeout: NO_ENGINE_TIMEOUT_MS,
      });
    } catch (error) {
      throw failureOf(error, method, timeoutMs, control.signal, connection);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // The engine keeps a request whose send failed until its connection ends; a silent cancel
      // lets it go (and, for one already answered, changes nothing).
      if (!control.signal.aborted) control.abort(SILENT_CANCEL_REASON);
    }
  }

  private auditApi(suffix: string): string {
    return `${this.options.auditScope ?? 'plugin.mcp'}.${suffix}`;
  }

  private auditConnect(ok: boolean, toolCount: number, error?: unknown): void {
    if (!this.options.audit) return;
    const base = {
      pluginId: this.options.pluginId,
      api: this.auditApi('connect'),
      ok,
      serverId: this.serverId,
      transport: this.transportKind,
    };
    const detail = ok
      ? { toolCount }
      : { errorCode: errorCodeOf(error) ?? 'MCP_CONNECT_FAILED', message: errorMessageOf(error) };
    this.options.audit({ ...base, ...detail, ts: Date.now() });
  }

  private audit(ok: boolean, toolName: string, durationMs: number, error?: unknown): void {
    if (!this.options.audit) return;
    const base = {
      pluginId: this.options.pluginId,
      api: this.auditApi('call'),
      ok,
      serverId: this.serverId,
      transport: this.transportKind,
      tool: toolName,
      durationMs,
    };
    const detail = ok
      ? {}
      : { errorCode: errorCodeOf(error) ?? 'MCP_CALL_FAILED', message: errorMessageOf(error) };
    this.options.audit({ ...base, ...detail, ts: Date.now() });
  }
}
