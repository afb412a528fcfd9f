// One live connection to a saved MCP server in one workspace: the client made from the record,
// and the status it shows as it connects, answers, fails and is tried again.
import { homedir } from 'node:os';
import path from 'node:path';
import type { McpAuditRecord, McpClientOptions, McpServerClient, McpToolDescriptor } from './mcp-client';
import type { McpServerStatus } from '../contract/wire/pages/catalog-channels';
import type { McpLaunchFields } from '../contract/wire/records/catalog-records';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;
const STATUS_MESSAGE_CHARS = 500;

/**
 * A saved server as the runtime launches it: the contract's launch fields, with a transport it
 * knows and a timeout only where one is set.
 */
export type UserMcpServerRecord = Omit<McpLaunchFields, 'transport' | 'timeoutSeconds'> & {
  id: string;
  transport: 'stdio' | 'http';
  timeoutSeconds?: number;
  enabled?: boolean;
};

export type { McpServerState, McpServerStatus } from '../contract/wire/pages/catalog-channels';

/** What making a client for a record needs from the runtime's owner. */
export interface McpConnectionSettings {
  createClient(options: McpClientOptions): McpServerClient;
  connectTimeoutMs: number;
  callTimeoutMs: number;
  discoveryTimeoutMs: number;
  audit?: (record: McpAuditRecord) => void;
  assertUrlAllowed?: (url: string) => void | Promise<void>;
  home?: string;
}

export const cutStatusMessage = (message: string) => message.slice(0, STATUS_MESSAGE_CHARS);

export function workspacePath(projectPath: string | null | undefined, home: string = homedir()): string {
  const absolute = projectPath ? path.resolve(projectPath) : home;
  return process.platform === 'win32' ? absolute.toLowerCase() : absolute;
}

export class UserMcpConnection {
  readonly client: McpServerClient;
  activeCalls = 0;
  lastUsedAt: number;
  status: McpServerStatus;
  connecting: Promise<McpToolDescriptor[]> | undefined;
  /** Failures in a row, and when the next use may try the server again. */
  failures = 0;
  retryAt = 0;
  /** Why the saved sign-in was not sent with the last connection, when it was withheld. */
  tokenWithheld: string | undefined;

  constructor(
    readonly key: string,
    public record: UserMcpServerRecord,
    readonly oauthToken: string | undefined,
    projectPath: string | null | undefined,
    settings: McpConnectionSettings,
    onDisconnect: (connection: UserMcpConnection, reason: string) => void,
  ) {
    const headers: Record<string, string> = { ...record.headers };
    if (oauthToken !== undefined) headers.Authorization = `Bearer ${oauthToken}`;
    const custom =
      typeof record.timeoutSeconds === 'number' && record.timeoutSeconds > 0
        ? record.timeoutSeconds * 1000
        : undefined;
    const home = settings.home ?? homedir();
    this.client = settings.createClient({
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
      audit: settings.audit,
      auditScope: 'mcp',
      connectTimeoutMs: custom ?? settings.connectTimeoutMs,
      callTimeoutMs: custom ? Math.max(custom, settings.callTimeoutMs) : settings.callTimeoutMs,
      discoveryTimeoutMs: custom
        ? Math.max(custom, settings.discoveryTimeoutMs)
        : settings.discoveryTimeoutMs,
      assertUrlAllowed: settings.assertUrlAllowed,
      onDisconnect: (reason) => onDisconnect(this, reason),
    });
    const now = Date.now();
    this.lastUsedAt = now;
    this.status = { serverId: record.id, state: 'idle', toolCount: 0, updatedAt: now };
  }

  /** Whether the handshake in flight tries again a server that failed: turns never wait for it. */
  get retrying(): boolean {
    return this.connecting !== undefined && this.failures > 0;
  }

  /** A turn started while the first handshake was still on its way, and went on without it. */
  markLeftOutConnecting(): void {
    if (this.status.state === 'connecting')
      this.status = { ...this.status, leftOut: { reason: 'connecting' } };
  }

  markReady(): void {
    const tools = this.client.getTools();
    // A reason the server stopped or failed before no longer holds once it answers.
    const { message: _gone, leftOut: _late, ...previous } = this.status;
    this.status = {
      ...previous,
      state: 'ready',
      toolCount: tools.length,
      toolNames: tools.map((tool) => tool.name),
      updatedAt: Date.now(),
      authRequired: false,
    };
    this.failures = 0;
    this.retryAt = 0;
  }

  markFailed(message: string, authRequired?: boolean): void {
    this.failures += 1;
    this.retryAt = Date.now() + Math.min(RETRY_FIRST_MS * 2 ** (this.failures - 1), RETRY_MAX_MS);
    const { leftOut: _late, ...previous } = this.status;
    this.status = {
      ...previous,
      state: 'failed',
      toolCount: 0,
      message: cutStatusMessage(authRequired === true ? this.signInMessage(message) : message),
      updatedAt: Date.now(),
      ...(authRequired === undefined ? {} : { authRequired }),
    };
  }

  /** A call refused for its sign-in: the connection stays, its tools are listed, calls wait. */
  markSignInNeeded(message: string): void {
    this.status = {
      ...this.status,
      state: 'failed',
      authRequired: true,
      message: cutStatusMessage(this.signInMessage(message)),
      updatedAt: Date.now(),
    };
  }

  /** A refusal for want of a sign-in says why the saved one was not sent, when it was withheld. */
  private signInMessage(message: string): string {
    return this.tokenWithheld === undefined ? message : `${message}; ${this.tokenWithheld}`;
  }

  /**
   * A ready connection that ended by itself (the server exited or could not take a new session)
   * shows as idle with the reason; its next use connects again.
   */
  markEnded(reason: string): void {
    if (this.status.state !== 'ready') return;
    this.status = {
      ...this.status,
      state: 'idle',
      toolCount: 0,
      message: cutStatusMessage(reason),
      updatedAt: Date.now(),
    };
  }
}
