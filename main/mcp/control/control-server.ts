// The MCP control server: outside MCP clients on this machine drive the application over
// streamable HTTP, one JSON answer per request and no event stream. It listens on loopback only,
// refuses foreign origins and hosts before anything else, authenticates every request with a
// token kept in the data directory, and asks the user before any dangerous operation runs.
// The HTTP answers are this server's own rather than the MCP SDK's server transport: sessions are
// only tickets (room made only by ending idle ones, see control-sessions), a version outside ours is answered with 2025-06-18,
// and there is never an event stream, where that transport keeps state per session, answers with
// the SDK's newest version and opens a stream on GET.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isRecord } from '../../contract/checks/values';
import { ControlError, PERMISSION_DENIED, createMcpControlController } from './control-controller';
import type {
  ControlConsentRequest,
  McpControlController,
  McpControlControllerOptions,
} from './control-controller';
import { guardControlConnections } from './control-connections';
import type { ControlConnectionGuard, ControlConnectionLimits } from './control-connections';
import type { ControlOperation } from './control-operations';
import { askWithin, CONSENT_TIMEOUT_MS, unansweredText } from './control-consent';
import type { DangerousOperationRequest } from './control-consent';
import { ControlSessions, controlClientName } from './control-sessions';
import type { ControlSessionLimits } from './control-sessions';
import { buildControlTools } from './control-tools';
import type { ControlTool } from './control-tools';
import { dropped } from '../../contract/dropped-errors';
import { loadControlToken, writeControlConnectionInfo } from './control-files';
import type { McpControlConnectionInfo } from './control-files';
import {
  ALLOW,
  ALLOW_HEADERS,
  BASE_HEADERS,
  CLOSE,
  RequestBodyError,
  headerValue,
  isAllowedHostHeader,
  isAllowedOrigin,
  isAuthorized,
  readJsonBody,
  rpcError,
  sendHttp,
  sendJsonRpc,
} from './control-http';
import type { JsonRpcId } from './control-http';

export const MCP_PROTOCOL_VERSION = '2025-06-18';
export const MCP_COMPATIBLE_PROTOCOL_VERSIONS: readonly string[] = ['2025-06-18', '2025-03-26'];
export const MCP_SERVER_NAME = 'orvu';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 37123;
export { MAX_REQUEST_BYTES } from './control-http';
export const MAX_RESULT_CHARS = 524_288;
export const SHUTDOWN_CLOSE_MS = 1000;
export const COMPACTION_SCALAR_KEYS = [
  'id',
  'firstKeptMessageId',
  'throughMessageId',
  'tokensBefore',
  'providerId',
  'modelId',
  'createdAt',
] as const;

export { CONNECTION_FILE, TOKEN_FILE } from './control-files';
export type { McpControlConnectionInfo } from './control-files';

export const MCP_CONTROL_INSTRUCTIONS =
  'Local Orvu control plane. Named tools cover project/session/Agent/workspace. Dangerous operations, including prompts, session/configure permissionMode and sessions in folders that are not projects yet, require confirm=true, and the desktop user is then asked to allow each one. Permission modes stay within the default the user set for new sessions. Poll oxa_session_get or oxa_agent_status for turn progress; this server does not stream SSE. Sessions are counted per clientInfo.name: a client past its limit ends its own least recently used idle session, and one unused for a minute may be ended to make room for another client.';

export type { DangerousOperationRequest } from './control-consent';

export type McpControlLog = (
  level: 'debug' | 'info' | 'warn' | 'error',
  message: string,
  data?: unknown,
) => void;

export interface McpControlServerOptions {
  dataDir: string;
  host?: string;
  port?: number;
  version?: string;
  log?: McpControlLog;
  controller?: McpControlController;
  channels?: McpControlControllerOptions['channels'];
  invoke?: McpControlControllerOptions['invoke'];
  onOperationComplete?: McpControlControllerOptions['onOperationComplete'];
  /** Asks the user to allow one dangerous operation; absent or false refuses it. */
  confirmDangerous?(request: DangerousOperationRequest): Promise<boolean>;
  /** No answer within this time refuses the operation. */
  consentTimeoutMs?: number;
  connectionLimits?: ControlConnectionLimits;
  sessionLimits?: ControlSessionLimits;
}

export function isLoopbackLiteral(value: string): boolean {
  const host = value.trim().toLowerCase();
  if (host === '::1') return true;
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255) && Number(match[1]) === 127;
}

export function negotiateMcpProtocolVersion(params: Record<string, unknown>): string {
  const asked = typeof params.protocolVersion === 'string' ? params.protocolVersion.trim() : '';
  return MCP_COMPATIBLE_PROTOCOL_VERSIONS.includes(asked) ? asked : MCP_PROTOCOL_VERSION;
}

export function errorInfo(error: unknown): { code: string; message: string; details?: unknown } {
  const record = isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {};
  const data = isRecord(record.data) ? record.data : {};
  const codeSource = [data.errorCode, record.errorCode, record.code].find(
    (item) => item !== undefined && item !== null,
  );
  const message =
    typeof record.message === 'string' && record.message !== ''
      ? record.message
      : error !== undefined && error !== null && String(error) !== ''
        ? String(error)
        : 'operation failed';
  return {
    code: codeSource === undefined ? 'INTERNAL' : String(codeSource),
    message,
    ...(Object.hasOwn(data, 'details') ? { details: data.details } : {}),
  };
}

export function serializeMcpResult(value: unknown): { value: unknown; text: string } {
  const held = value === undefined ? null : value;
  try {
    const text = JSON.stringify(held);
    if (typeof text === 'string') return { value: held, text };
  } catch {
    // Falls through to the text form below.
  }
  const standIn = { value: String(held) };
  return { value: standIn, text: JSON.stringify(standIn) };
}

export function projectCompactionRecord(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const projected: Record<string, unknown> = {};
  for (const key of COMPACTION_SCALAR_KEYS) if (Object.hasOwn(record, key)) projected[key] = record[key];
  if (isRecord(record.details) && Object.hasOwn(record.details, 'generation'))
    projected.details = { generation: record.details.generation };
  return projected;
}

export function projectSessionGetResult(value: unknown): unknown {
  if (!isRecord(value) || !isRecord(value.session)) return value;
  const session: Record<string, unknown> = { ...value.session };
  if (isRecord(session.compaction)) session.compaction = projectCompactionRecord(session.compaction);
  if (Array.isArray(session.compactions))
    session.compactions = session.compactions.map(projectCompactionRecord);
  return { ...value, session };
}

export function boundMcpResult(value: unknown, projectOversized?: (value: unknown) => unknown): unknown {
  let serialised = serializeMcpResult(value);
  if (serialised.text.length > MAX_RESULT_CHARS && projectOversized)
    serialised = serializeMcpResult(projectOversized(serialised.value));
  if (serialised.text.length <= MAX_RESULT_CHARS) return serialised.value;
  return { truncated: true, reason: 'MCP_RESULT_LIMIT', preview: serialised.text.slice(0, MAX_RESULT_CHARS) };
}

export class McpControlServer {
  readonly dataDir: string;
  readonly host: string;
  readonly requestedPort: number;
  readonly version: string;
  private readonly log: McpControlLog;
  readonly controller: McpControlController;
  readonly operations: readonly ControlOperation[];
  private readonly operationById: Map<string, ControlOperation>;
  readonly toolsList: readonly ControlTool[];
  private readonly sessions: ControlSessions;
  readonly serverName = MCP_SERVER_NAME;
  private server: Server | undefined;
  private token = '';
  private port: number | undefined;
  private startedAt: string | undefined;
  private readonly confirmDangerous: McpControlServerOptions['confirmDangerous'];
  private readonly consentTimeoutMs: number;
  private readonly connectionLimits: ControlConnectionLimits | undefined;
  private connections: ControlConnectionGuard | undefined;

  constructor(options: McpControlServerOptions) {
    this.dataDir = options.dataDir;
    this.host = options.host ?? DEFAULT_HOST;
    this.requestedPort = options.port ?? DEFAULT_PORT;
    this.version = options.version ?? '1';
    this.log = options.log ?? (() => undefined);
    this.confirmDangerous = options.confirmDangerous;
    this.consentTimeoutMs = options.consentTimeoutMs ?? CONSENT_TIMEOUT_MS;
    this.connectionLimits = options.connectionLimits;
    this.sessions = new ControlSessions(options.sessionLimits);
    if (options.controller) this.controller = options.controller;
    else {
      if (!options.channels || !options.invoke)
        throw new Error('MCP control server needs a controller or an invoker');
      this.controller = createMcpControlController({
        channels: options.channels,
        invoke: options.invoke,
        ...(options.onOperationComplete ? { onOperationComplete: options.onOperationComplete } : {}),
      });
    }
    this.operations = this.controller.operations.filter((operation) => operation.pluginOnly !== true);
    this.operationById = new Map(this.operations.map((operation) => [operation.id, operation]));
    this.toolsList = this.buildTools();
  }

  get isRunning(): boolean {
    return this.server !== undefined && this.port !== undefined;
  }

  get connectionInfo(): McpControlConnectionInfo | undefined {
    if (this.port === undefined || this.token === '') return undefined;
    const host = this.host.includes(':') && !this.host.startsWith('[') ? `[${this.host}]` : this.host;
    return {
      active: this.isRunning,
      serverName: this.serverName,
      protocol: 'streamable-http',
      url: `http://${host}:${this.port}/mcp`,
      token: this.token,
      pid: process.pid,
      ...(this.startedAt ? { startedAt: this.startedAt } : {}),
    };
  }

  async start(): Promise<McpControlConnectionInfo> {
    if (this.server) return this.connectionInfo as McpControlConnectionInfo;
    if (!isLoopbackLiteral(this.host)) throw new Error('MCP control server must bind a loopback address');
    if (!Number.isInteger(this.requestedPort) || this.requestedPort < 0 || this.requestedPort > 65535)
      throw new Error('invalid MCP control port');
    mkdirSync(this.dataDir, { recursive: true });
    this.token = loadControlToken(this.dataDir);
    const server = createServer((request, response) => void this.handleRequest(request, response));
    this.connections = guardControlConnections(server, this.connectionLimits);
    this.server = server;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.requestedPort, this.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      server.close();
      this.server = undefined;
      throw error;
    }
    const address = server.address();
    if (!address || typeof address === 'string') {
      await this.stop();
      throw new Error('MCP control server did not expose a TCP address');
    }
    if (!isLoopbackLiteral(address.address)) {
      await this.stop();
      throw new Error('MCP control server bound a non-loopback address');
    }
    this.port = address.port;
    this.startedAt = new Date().toISOString();
    const info = this.connectionInfo;
    if (!info) {
      await this.stop();
      throw new Error('MCP control connection info unavailable');
    }
    try {
      writeControlConnectionInfo(this.dataDir, info);
    } catch (error) {
      await this.stop().catch(
        dropped('a control server without its connection file cannot be stopped; the cause is thrown'),
      );
      throw error;
    }
    this.log('info', 'MCP control server listening', {
      url: info.url,
      port: this.port,
      operationCount: this.operations.length,
    });
    return info;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.sessions.clear();
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SHUTDOWN_CLOSE_MS);
        server.close(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    const info = this.connectionInfo;
    if (info) {
      try {
        writeControlConnectionInfo(this.dataDir, { ...info, active: false });
      } catch (error) {
        this.log('warn', 'MCP control connection info not updated', { message: errorInfo(error).message });
      }
    }
    this.port = undefined;
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await this.answer(request, response);
    } catch (error) {
      if (!response.headersSent)
        sendJsonRpc(response, rpcError(null, -32603, 'internal error', errorInfo(error)));
      else response.destroy();
    }
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = this.port;
    if (port === undefined || !isAllowedOrigin(request) || !isAllowedHostHeader(request, this.host, port)) {
      sendHttp(response, 403, { error: 'origin not allowed' }, CLOSE);
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...BASE_HEADERS,
        Allow: ALLOW,
        'Access-Control-Allow-Headers': ALLOW_HEADERS,
        'Access-Control-Allow-Methods': ALLOW,
      });
      response.end();
      return;
    }
    let path: string;
    try {
      path = new URL(request.url ?? '', 'http://127.0.0.1').pathname;
    } catch {
      path = '';
    }
    if (path !== '/mcp' && path !== '/mcp/') {
      sendHttp(response, 404, { error: 'not found' }, CLOSE);
      return;
    }
    if (!isAuthorized(request, this.token)) {
      sendHttp(response, 401, { error: 'unauthorized' }, { ...CLOSE, 'WWW-Authenticate': 'Bearer' });
      return;
    }
    this.connections?.authenticated(request.socket);
    if (request.method === 'DELETE') {
      const id = headerValue(request, 'mcp-session-id');
      if (!id || !this.sessions.has(id)) {
        sendHttp(response, 404, { error: 'unknown MCP session' });
        return;
      }
      this.sessions.delete(id);
      response.writeHead(204, BASE_HEADERS);
      response.end();
      return;
    }
    if (request.method === 'GET') {
      sendHttp(response, 405, { error: 'SSE stream not supported' }, { Allow: ALLOW });
      return;
    }
    if (request.method !== 'POST') {
      sendHttp(response, 405, { error: 'method not allowed' }, { Allow: ALLOW });
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'invalid JSON';
      sendJsonRpc(response, rpcError(null, -32700, message));
      if (error instanceof RequestBodyError) response.once('finish', () => request.socket.destroy());
      return;
    }
    if (!isRecord(body)) {
      sendJsonRpc(response, rpcError(null, -32600, 'JSON-RPC request must be an object'));
      return;
    }
    const hasId = Object.hasOwn(body, 'id');
    const id: JsonRpcId = hasId ? body.id : null;
    if (Object.hasOwn(body, 'jsonrpc') && body.jsonrpc !== '2.0') {
      sendJsonRpc(response, rpcError(id, -32600, 'jsonrpc must be "2.0"'));
      return;
    }
    const method = typeof body.method === 'string' ? body.method : '';
    const version = headerValue(request, 'mcp-protocol-version');
    if (version !== undefined && !MCP_COMPATIBLE_PROTOCOL_VERSIONS.includes(version)) {
      sendHttp(response, 400, { error: 'unsupported MCP protocol version' });
      return;
    }
    if (method !== 'initialize') {
      const session = headerValue(request, 'mcp-session-id');
      if (!session) {
        sendHttp(response, 400, { error: 'Mcp-Session-Id is required' });
        return;
      }
      const lookup = this.sessions.use(session);
      if (lookup.state !== 'open') {
        const error =
          lookup.state === 'ended'
            ? 'MCP session ended for being idle to make room for another; initialize a new session'
            : 'unknown MCP session';
        sendHttp(response, 404, { error });
        return;
      }
      // Whether answered or cut off, the request is no longer in flight once its answer is done.
      response.once('close', lookup.release);
    }
    if (!hasId) {
      if (method.startsWith('notifications/')) {
        response.writeHead(202, BASE_HEADERS);
        response.end();
      } else sendHttp(response, 400, { error: 'JSON-RPC id is required' });
      return;
    }
    const params = isRecord(body.params) ? body.params : {};
    let outcome: { message: unknown; sessionId?: string } | undefined;
    try {
      outcome = await this.dispatch(id, method, params);
    } catch (error) {
      sendJsonRpc(response, rpcError(id, -32603, 'internal error', errorInfo(error)));
      return;
    }
    if (!outcome) {
      response.writeHead(202, BASE_HEADERS);
      response.end();
      return;
    }
    sendJsonRpc(response, outcome.message, outcome.sessionId ? { 'Mcp-Session-Id': outcome.sessionId } : {});
  }

  private async dispatch(
    id: JsonRpcId,
    method: string,
    params: Record<string, unknown>,
  ): Promise<{ message: unknown; sessionId?: string } | undefined> {
    const result = (value: unknown) => ({ message: { jsonrpc: '2.0', id, result: value } });
    switch (method) {
      case 'initialize': {
        const opened = this.sessions.open(controlClientName(params));
        if ('refused' in opened) return { message: rpcError(id, -32000, opened.refused) };
        const session = opened.id;
        return {
          ...result({
            protocolVersion: negotiateMcpProtocolVersion(params),
            capabilities: { tools: { listChanged: false } },
            serverInfo: { name: this.serverName, version: this.version },
            instructions: MCP_CONTROL_INSTRUCTIONS,
          }),
          sessionId: session,
        };
      }
      case 'notifications/initialized':
        return undefined;
      case 'ping':
      case 'logging/setLevel':
        return result({});
      case 'tools/list':
        return result({
          tools: this.toolsList.map(({ name, description, inputSchema }) => ({
            name,
            description,
            inputSchema,
          })),
        });
      case 'resources/list':
        return result({ resources: [] });
      case 'tools/call':
        try {
          return result(await this.callTool(params));
        } catch (error) {
          if (error instanceof ToolLookupError) return { message: rpcError(id, -32602, error.message) };
          throw error;
        }
      case '':
        return { message: rpcError(id, -32600, 'method is required') };
      default:
        return { message: rpcError(id, -32601, `method not found: ${method}`) };
    }
  }

  private async callTool(params: Record<string, unknown>): Promise<unknown> {
    const name = typeof params.name === 'string' ? params.name : '';
    const tool = this.toolsList.find((item) => item.name === name);
    if (!tool) throw new ToolLookupError(`unknown tool: ${name}`);
    const input = params.arguments === undefined || params.arguments === null ? {} : params.arguments;
    try {
      const value = await tool.execute(input);
      const bounded = boundMcpResult(value, name === 'oxa_session_get' ? projectSessionGetResult : undefined);
      return {
        content: [{ type: 'text', text: serializeMcpResult(bounded).text }],
        structuredContent: bounded,
      };
    } catch (error) {
      const failure = { ok: false, error: errorInfo(error) };
      return {
        isError: true,
        content: [{ type: 'text', text: JSON.stringify(failure) }],
        structuredContent: failure,
      };
    }
  }

  private buildTools(): ControlTool[] {
    return buildControlTools(this.operations, (operation, args, confirm) =>
      this.invokeOperation(operation, args, confirm),
    );
  }

  /** Runs an exposed operation; one the controller finds dangerous only after the user allowed it. */
  private invokeOperation(operation: ControlOperation, args: unknown[], confirm = true): Promise<unknown> {
    return this.controller.invoke({
      operation: operation.id,
      args,
      confirm,
      consent: async (request) => {
        const allowed = await this.askUser(request);
        if (allowed === 'timeout') throw new ControlError(PERMISSION_DENIED, unansweredText(operation.id));
        if (!allowed) throw new ControlError(PERMISSION_DENIED, `user declined ${operation.id}`);
      },
    });
  }

  /** The user's answer, or 'timeout' when none came in time; an unanswered prompt is no consent. */
  private async askUser({ operation, args, danger }: ControlConsentRequest): Promise<boolean | 'timeout'> {
    const confirm = this.confirmDangerous;
    if (!confirm) return false;
    const request = { operation: operation.id, description: operation.description, args, danger };
    return askWithin((signal) => confirm({ ...request, signal }), this.consentTimeoutMs);
  }
}

/** A tool name no tool has: a JSON-RPC error, not a tool result. */
class ToolLookupError extends Error {}
