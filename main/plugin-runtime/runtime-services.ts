// The callbacks through which the plugin runtime reaches the rest of the application. Each is
// optional; the runtime's own fallback answers where one is missing.
import type { BrowserService } from '../browser/browser-service';
import { textOf } from '../contract/checks/values';
import type { FsConsentAnswer, FsConsentRequest } from './fs-consent';
import type { PluginAuditEntry, PluginProcessHandle } from './loaded-plugin';
import type { McpClientOptions } from '../mcp/mcp-client';
import type {
  PluginCompletionRequest,
  PluginCompletionResult,
  PluginLlmContext,
  PluginModelEntry,
} from './plugin-models';

/** Options a host passes to the clients of plugins' MCP servers (tests shorten the waits). */
export type PluginMcpClientSlot = Pick<
  McpClientOptions,
  'spawn' | 'fetch' | 'connectTimeoutMs' | 'callTimeoutMs' | 'discoveryTimeoutMs'
>;

export interface WorkspaceInfo {
  path: string;
  name: string;
  /** A known project's number; a remote project directory's `remote-project:` id. */
  projectId?: number | string;
  roots?: { path: string }[];
}

export interface DesktopControlOperation {
  id: string;
  description: string;
  risk: 'read' | 'write' | 'dangerous';
}

export interface DesktopControl {
  listOperations(): readonly DesktopControlOperation[];
  invoke(request: {
    operation: string;
    args: unknown[];
    confirm: boolean;
    source: 'plugin';
    pluginContext: Record<string, unknown>;
    signal?: AbortSignal;
    /** Asks the user to allow a dangerous operation; fails with the refusal. */
    consent(request: { operation: { id: string }; args: readonly unknown[] }): Promise<void>;
  }): Promise<unknown>;
}

type PluginCall = (pluginId: string, input: Record<string, unknown>) => Promise<unknown>;

export interface PluginRuntimeServices {
  hostEntry?: string;
  spawnProcess?(input: { pluginId: string; pluginPath: string; entry: string }): PluginProcessHandle;
  audit?(entry: PluginAuditEntry): void;
  onPluginUnload?(pluginId: string): void;
  onPluginReloaded?(result: { pluginId: string; name: string; ok: boolean; message?: string }): unknown;
  onPluginCrash?(info: { pluginId: string; name: string; exitCode: number; exitCodeHex?: string }): void;
  onServiceChange?(state: unknown): void;
  getWorkspacePath?(): string | null | undefined;
  getWorkspaceInfo?(): WorkspaceInfo | null | undefined;
  /** What the built-in file manager sees: its binding's workspace, or nothing to use the plain one. */
  getFileManagerWorkspace?(): WorkspaceInfo | null | undefined;
  /** The local folder the built-in file manager's files lie in, when not the open workspace. */
  getFileManagerRoot?(): string | undefined;
  /** The project folder a live session runs in, or nothing before its launch recorded one. */
  getWorkspacePathForSession?(sessionId: string): string | null | undefined;
  /** Folders no plugin file request reaches (the app's data directory). */
  protectedPaths?(): readonly string[];
  /** Folders inside those that stay open: the worktrees the app checks out for chats. */
  openPaths?(): readonly string[];
  confirmFsAccess?(request: FsConsentRequest): Promise<FsConsentAnswer>;
  /** Opens a file with its default application; answers an error text or ''. */
  openPath?(path: string): Promise<string>;
  revealPath?(path: string): void | Promise<void>;
  trashItem?(path: string): Promise<void>;
  pickDirectory?(): Promise<string | undefined>;
  getAppVersion?(): string;
  getLocale?(): string;
  getAppearance?(): unknown;
  setThemePreference?(theme: string): Promise<void> | void;
  onPluginThemesChanged?(pluginId: string): void;
  onAgentExtensionsChanged?(pluginId: string): void;
  showToast?(message: string, level?: string): void;
  notify?(input: { title: string; body?: string }): void;
  getNotificationPermission?(): unknown;
  requestNotificationPermission?(): unknown;
  showNativeNotification?(input: { title: string; body?: string }): unknown;
  openPanel?(request: Record<string, unknown>): Promise<unknown> | unknown;
  closePanel?(pluginId: string, options?: { force?: boolean }): Promise<unknown> | unknown;
  desktopControl?: DesktopControl;
  confirmDesktopControl?(request: Record<string, unknown>): Promise<boolean> | boolean;
  listModels?(): Promise<PluginModelEntry[]>;
  getSessionContext?(sessionId: string, stripToolName?: string): Promise<PluginLlmContext>;
  complete?(request: PluginCompletionRequest): Promise<PluginCompletionResult>;
  session?: Partial<
    Record<'list' | 'get' | 'listMessages' | 'import' | 'importBatch' | 'rename' | 'delete', PluginCall>
  >;
  project?: { create: PluginCall };
  usage?: { listTurns: PluginCall };
  /** Options every plugin MCP client is made with; the application gives none. */
  mcp?: PluginMcpClientSlot;
  /** The shell's address of a custom scheme's path; pages load plugin files only through it. */
  schemeUrl?: (scheme: string, path: string) => string;
  /** The system clipboard's plain text; without these the clipboard members are unsupported. */
  readClipboardText?(): Promise<string> | string;
  writeClipboardText?(text: string): Promise<void> | void;
  /** The desktop's clipboard history: what plugins write lands in it, and they may read it back. */
  clipboardHistory?: { recordText(text: string): void; getHistory(): unknown[] };
  /** Opens an accepted web or mail address with the system's handler. */
  safeOpenExternal?(url: string): Promise<void>;
  /** The work-panel browser that plugins holding `browser.cdp` drive. */
  browser?: BrowserService;
  /** How long one of a plugin's browser calls may take; absent: `BROWSER_STEP_TIMEOUT_MS`. */
  browserStepLimitMs?: number;
  handleFileManagerPanel?(channel: string, payload: unknown): Promise<{ handled: boolean; value?: unknown }>;
  [extra: string]: unknown;
}

/** Where the application gives no service: toasts and notices queue for `drainToasts`. */
export function fallbackServices(toasts: { message: string; level?: string }[]): PluginRuntimeServices {
  const queue = (message: string, level?: string) => toasts.push({ message, ...(level ? { level } : {}) });
  return {
    getWorkspacePath: () => undefined,
    showToast: queue,
    notify: (input) => queue(input.body ? `${input.title}: ${input.body}` : input.title),
    getNotificationPermission: () => 'unsupported',
    requestNotificationPermission: () => 'unsupported',
    showNativeNotification: () => ({ shown: false, permission: 'unsupported' }),
    openPanel: (request) => queue(`Opened panel for ${textOf(request.pluginId)}`),
    closePanel: () => undefined,
  };
}
