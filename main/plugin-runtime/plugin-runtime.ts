// The main-process owner of every loaded plugin: loading and unloading, the frames of each plugin
// process, tool invocations, crashes, and the registries of what plugins contributed.
import { repairImportedExtensionWrapper } from '../agent-extensions/imported-extension-plugin';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { OutgoingCall } from '../contract/plugin-host-frames';
import { LOG_LEVELS } from '../contract/plugin-host-frames';
import { isRecord, textOf } from '../contract/values';
import { PRIVATE_DIR_MODE } from '../foundation/private-storage';
import { removeTreeNoFollow } from '../foundation/safe-files';
import { DevPluginWatcher } from '../plugin-packages/dev-plugin-watcher';
import type { DevPluginWatcherDeps } from '../plugin-packages/dev-plugin-watcher';
import { readDeclaredAccess } from '../plugin-packages/declared-access';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import { resolveFsAccess, widenedFsScope } from '../plugin-packages/fs-policy';
import { declaredPermissions, validateManifest } from '../plugin-packages/manifest';
import type { PluginManifest } from '../plugin-packages/manifest';
import { PLUGIN_ID_PATTERN } from '../plugin-packages/plugin-identifiers';
import {
  PLUGIN_COMMAND_TIMEOUT_MS,
  PLUGIN_HOOK_TIMEOUT_MS,
  PLUGIN_LOAD_TIMEOUT_MS,
  PLUGIN_PANEL_TIMEOUT_MS,
  PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS,
  PLUGIN_TOOL_TIMEOUT_MS,
  SERVICE_START_TIMEOUT_MS,
  rejectPending,
  sendToChild,
  settleChildAnswer,
} from './child-calls';
import { CrashSupervisor, declaredServices, MAX_SERVICES_PER_PLUGIN } from './crash-supervision';
import type { ServiceState } from './crash-supervision';
import { childExitHex, childExitLabel, childExitUnsigned } from './exit-label';
import { createHostCallBroker } from './host-call-broker';
import { buildHostApi, resolveInsidePlugin } from './host-api';
import type { HostApi } from './host-api';
import type { LoadedPlugin, PluginAuditEntry, PluginProcessHandle } from './loaded-plugin';
import { invokePanel } from './panel-invocation';
import { planModeRefusal } from './plan-safe-actions';
import { linkLeadingOut } from './plugin-folder-links';
import { createPluginBus } from './plugin-bus';
import { createPluginSettings, SETTINGS_CHANGED_EVENT } from './plugin-settings';
import type { PluginSettingView } from './plugin-settings';
import { createPluginMcpServers } from './plugin-mcp-servers';
import { createPluginSkills } from './plugin-skills';
import { createProviderOAuth } from './plugin-provider-oauth';
import { createFsGate } from './fs-gate';
import { createFsOperations } from './fs-operations';
import { createWriteLedgers, pluginDirName, writeLedgerFile } from './fs-write-ledger';
import type { PluginShortcutEntry, PluginShortcutRegistry } from './plugin-shortcut-registry';
import { createPluginShortcuts } from './plugin-shortcuts';
import type { PluginShortcuts } from './plugin-shortcuts';
import { PluginWebSocketRegistry } from './plugin-sockets';
import { createRendererExtensions } from './renderer-extensions';
import type { RendererExtensionDescriptor } from './renderer-extensions';
import type { PluginSocketDeps, PluginSocketEvent } from './plugin-sockets';
import type { PluginOAuthProviderEntry } from './plugin-provider-oauth';
import type { SpeechAdapterJob, SpeechAdapterPayload, SpeechAdapterReply } from '../voice/speech-adapters';
import { createPluginThemes, storedThemeVariable } from './plugin-themes';
import type { PluginSkill, SkillBody, TrustedExtension } from './plugin-skills';
import {
  apiError,
  codeOf,
  errorMessage,
  pluginCallErrorCode,
  prefixedApiError,
} from '../contract/api-errors';
import type {
  AuditInput,
  PluginCommandRecord,
  PluginSpeechAdapter,
  PluginTheme,
  PluginToolContext,
  PluginToolRecord,
  RuntimeCore,
} from './runtime-core';
import type { PluginRuntimeServices } from './runtime-services';
import type { BrowserService } from '../browser/browser-service';
import {
  embeddedBrowserToolRecord,
  handleEmbeddedBrowserPanel,
  isEmbeddedBrowserId,
} from '../browser/embedded-browser-tool';
import type { AgentToolRecord } from './runtime-core';
import { PluginToolInvocations } from './tool-invocations';
import type { PluginSandbox, SandboxSupport } from './plugin-sandbox';
import { needsSandbox, sandboxRefusal } from './sandbox-refusal';
import type { PluginToolInvocation } from './tool-invocations';
import { dropped } from '../contract/dropped-errors';
import { BROWSER_PLUGIN_ID } from '../browser/browser-host';
import { FILE_MANAGER_PLUGIN_ID } from './embedded-file-manager-dir';
import { CONSENT_TIMEOUT_MS } from '../mcp/control/control-consent';

export const PLUGIN_DISPOSE_ALL_TIMEOUT_MS = 3000;

export interface PluginCallTimeouts {
  command: number;
  tool: number;
  panel: number;
}

/** The host methods whose time-out means the plugin host is stuck in the plugin's own code. */
const ENDS_HUNG_HOST = new Set(['command.run', 'tool.execute', 'panel.invoke']);

/** The theme variable a scenic theme's backdrop blur lives in. */
export const SCENIC_BLUR_VARIABLE = '--rivuv-backdrop-blur';
const APPLICATION_SURFACES = new Set([BROWSER_PLUGIN_ID, FILE_MANAGER_PLUGIN_ID]);

export interface PluginRuntimeOptions {
  /** The application's data directory; plugin data lives under plugins/data. */
  dataDir: string;
  services?: PluginRuntimeServices;
  watcherOptions?: Partial<Omit<DevPluginWatcherDeps, 'reload' | 'onProblem'>>;
  /** Starts one plugin process; the utility-process starter in the composed application. */
  spawn?: (input: {
    pluginId: string;
    pluginPath: string;
    entry: string;
    dataDir: string;
    confined: boolean;
    sandbox?: PluginSandbox;
  }) => PluginProcessHandle;
  /** Whether plugin processes can be sandboxed here; without it they run under Node's flags alone. */
  sandbox?: () => Promise<SandboxSupport>;
  /** Shorter time-outs of the calls that end a plugin host missing them (tests). */
  timeouts?: Partial<PluginCallTimeouts>;
  /** The plugin host process module. */
  hostEntry?: string;
  /** Limits or a transport for plugin sockets; null leaves this host without them. */
  sockets?: Omit<PluginSocketDeps, 'onEvent'> | null;
  /** The registry of plugin global shortcuts; without it every shortcut is refused. */
  pluginShortcuts?: PluginShortcutRegistry;
  /** The folder of the built-in file manager package, when the build has one. */
  embeddedFileManagerDir?: () => string | undefined;
  /** A shorter time for the user to answer a consent question (tests). */
  consentTimeoutMs?: number;
}

interface DevPluginRecord {
  path: string;
  permissions: string[];
  fs: PluginFsPolicy;
}

export interface LoadOptions {
  development?: boolean;
  embedded?: boolean;
}

export class PluginRuntime implements RuntimeCore {
  readonly commands = new Map<string, PluginCommandRecord>();
  readonly tools = new Map<string, PluginToolRecord>();
  private browserService: BrowserService | undefined;
  private browserTool: AgentToolRecord | undefined;
  readonly speechAdapters = new Map<string, PluginSpeechAdapter>();
  readonly themes = new Map<string, PluginTheme>();
  readonly skills = new Map<string, PluginSkill>();
  readonly agentExtensions = new Map<string, TrustedExtension>();
  readonly serviceStates = new Map<string, ServiceState>();
  readonly toolInvocations = new PluginToolInvocations();
  readonly loaded = new Map<string, LoadedPlugin>();
  readonly toasts: { message: string; level?: string }[] = [];
  readonly devPlugins = new Map<string, DevPluginRecord>();
  readonly reloading = new Set<string>();
  readonly watcher: DevPluginWatcher;
  readonly supervisor: CrashSupervisor;
  services: PluginRuntimeServices;
  readonly bus = createPluginBus({
    loaded: this.loaded,
    audit: (entry) => this.audit(entry),
    assertPermission: (loaded, permission) => this.assertPermission(loaded, permission),
  });
  private readonly broker = createHostCallBroker(this);
  private readonly themeFiles = createPluginThemes({
    themes: this.themes,
    loaded: this.loaded,
    audit: (entry) => this.audit(entry),
    pluginDataDir: (pluginId) => this.pluginDataDir(pluginId),
    getLocale: () => this.services.getLocale?.(),
    schemeUrl: () => this.services.schemeUrl,
  });
  private readonly settings = createPluginSettings({
    loaded: this.loaded,
    readValues: (loaded) =>
      buildHostApi(this, loaded).plugin!.getSettings!() as Promise<Record<string, unknown>>,
    writeValues: async (loaded, partial) =>
      void (await buildHostApi(this, loaded).plugin!.setSettings!(partial)),
    notifyPlugin: (loaded, values) => {
      try {
        loaded.child?.postMessage({ t: 'event', event: SETTINGS_CHANGED_EVENT, args: [values] });
      } catch (error) {
        this.audit({
          pluginId: loaded.manifest.id,
          api: 'plugin.settings.notify',
          ok: false,
          errorCode: codeOf(error) ?? 'PLUGIN_UNREACHABLE',
          message: errorMessage(error),
        });
      }
    },
  });
  private readonly teaching = createPluginSkills({
    skills: this.skills,
    agentExtensions: this.agentExtensions,
    loaded: this.loaded,
    audit: (entry) => this.audit(entry),
    agentExtensionsChanged: (pluginId) => this.services.onAgentExtensionsChanged?.(pluginId),
  });
  private readonly mcpServers = createPluginMcpServers({
    tools: this.tools,
    loaded: this.loaded,
    audit: (entry) => this.audit(entry),
    readSettings: (loaded) =>
      buildHostApi(this, loaded).plugin!.getSettings!() as Promise<Record<string, unknown>>,
    clientSlot: () => this.services.mcp,
    serverHomeOf: (loaded) => {
      const home = this.pluginServerHome(loaded.manifest.id);
      mkdirSync(home, { recursive: true, mode: PRIVATE_DIR_MODE });
      return home;
    },
  });
  private readonly delegated = createProviderOAuth({
    loaded: this.loaded,
    speechAdapters: this.speechAdapters,
    audit: (entry) => this.audit(entry),
    assertPermission: (loaded, permission) => this.assertPermission(loaded, permission),
    send: (loaded, frame, timeoutMs, signal) => this.sendToChild(loaded, frame, timeoutMs, signal),
  });
  readonly writeLedgers = createWriteLedgers({
    ledgerFile: (pluginId) => writeLedgerFile(this.options.dataDir, pluginId),
  });
  readonly fsGate = createFsGate({
    audit: (entry) => this.audit(entry),
    assertPermission: (loaded, permission) => this.assertPermission(loaded, permission),
    invocationSession: (loaded) => {
      const invocation = this.toolInvocations.inContext();
      return invocation && invocation.pluginId === loaded.manifest.id ? invocation.sessionId : undefined;
    },
    // The file manager shows a worktree chat's worktree; every other plugin the open workspace.
    getWorkspacePath: (loaded) =>
      (loaded.manifest.id === FILE_MANAGER_PLUGIN_ID ? this.services.getFileManagerRoot?.() : undefined) ??
      this.services.getWorkspacePath?.(),
    getWorkspacePathForSession: (sessionId) => this.services.getWorkspacePathForSession?.(sessionId),
    registeredRoots: () => (this.services.getWorkspaceInfo?.()?.roots ?? []).map((root) => root.path),
    protectedPaths: () => this.services.protectedPaths?.() ?? [this.options.dataDir],
    openPaths: () => this.services.openPaths?.() ?? [],
    consentService: () => this.services.confirmFsAccess,
    consentTimeoutMs: () => this.consentTimeoutMs,
    ownsWrite: (loaded, full) => this.writeLedgers.ownsWrite(loaded.manifest.id, full),
    getLocale: () => this.services.getLocale?.(),
  });
  private readonly fsOperations = createFsOperations({
    gate: this.fsGate,
    ledgers: this.writeLedgers,
    services: () => this.services,
    audit: (entry) => this.audit(entry),
    assertPermission: (loaded, permission) => this.assertPermission(loaded, permission),
  });
  readonly sockets: PluginWebSocketRegistry | undefined;
  readonly globalShortcuts: PluginShortcuts;
  private readonly renderers = createRendererExtensions();
  private embeddedFileManagerStart: Promise<void> | undefined;
  private readonly timeouts: PluginCallTimeouts;

  constructor(private readonly options: PluginRuntimeOptions) {
    this.services = { ...this.defaultServices(), ...options.services };
    this.timeouts = {
      command: PLUGIN_COMMAND_TIMEOUT_MS,
      tool: PLUGIN_TOOL_TIMEOUT_MS,
      panel: PLUGIN_PANEL_TIMEOUT_MS,
      ...options.timeouts,
    };
    this.globalShortcuts = createPluginShortcuts(this, options.pluginShortcuts);
    this.sockets =
      options.sockets === null
        ? undefined
        : new PluginWebSocketRegistry({
            ...options.sockets,
            onEvent: (pluginId, event) => this.deliverSocketEvent(pluginId, event),
          });
    this.watcher = new DevPluginWatcher({
      ...options.watcherOptions,
      reload: (pluginId) => this.reloadDevPlugin(pluginId),
      onProblem: (pluginId, message) =>
        this.audit({ pluginId, api: 'plugin.watch.error', ok: false, message }),
    });
    this.supervisor = new CrashSupervisor({
      audit: (entry) => this.audit(entry),
      setServiceState: (state) => this.setServiceState(state),
      isLoaded: (pluginId) => this.loaded.has(pluginId),
      load: (path, permissions, options) => this.loadFromPath(path, permissions, options),
    });
  }

  private defaultServices(): PluginRuntimeServices {
    const queue = (message: string, level?: string) =>
      this.toasts.push({ message, ...(level ? { level } : {}) });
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

  get consentTimeoutMs(): number {
    return this.options.consentTimeoutMs ?? CONSENT_TIMEOUT_MS;
  }

  /** Why a plugin that died while loaded stopped, until it runs again. */
  stopReason(pluginId: string): string | undefined {
    return this.supervisor.stopReason(pluginId);
  }

  setServices(partial: Partial<PluginRuntimeServices>): void {
    for (const [key, value] of Object.entries(partial)) if (value !== undefined) this.services[key] = value;
  }

  // ---- queries ----

  getTools(): AgentToolRecord[] {
    return [...this.tools.values(), ...(this.browserTool ? [this.browserTool] : [])];
  }

  /** The work-panel browser: its tool joins every turn's tools, its view's channels are served. */
  setBrowserService(service: BrowserService): void {
    this.browserService = service;
    this.services.browser = service;
    this.browserTool = embeddedBrowserToolRecord(service);
  }

  getCommands(): PluginCommandRecord[] {
    return [...this.commands.values()] as PluginCommandRecord[];
  }

  getThemes(): PluginTheme[] {
    return [...this.themes.values()].sort((a, b) => a.id.localeCompare(b.id));
  }

  getSkills(): PluginSkill[] {
    return [...this.skills.values()].sort((a, b) => a.id.localeCompare(b.id));
  }

  getAgentExtensions(): TrustedExtension[] {
    return [...this.agentExtensions.values()].sort((a, b) => a.id.localeCompare(b.id));
  }

  loadSkillBody(id: string): SkillBody {
    return this.teaching.loadSkillBody(id);
  }

  getPluginSettings(pluginId: string): Promise<PluginSettingView[]> {
    return this.settings.getPluginSettings(pluginId);
  }

  setPluginSettings(pluginId: string, partial: unknown): Promise<PluginSettingView[]> {
    return this.settings.setPluginSettings(pluginId, partial);
  }

  getServiceStates(): ServiceState[] {
    return [...this.serviceStates.values()].sort(
      (a, b) => a.pluginId.localeCompare(b.pluginId) || a.serviceId.localeCompare(b.serviceId),
    );
  }

  getSpeechAdapter(protocol: string): PluginSpeechAdapter | undefined {
    return this.speechAdapters.get(protocol);
  }

  listSpeechAdapters() {
    return [...this.speechAdapters.values()].map((adapter) => ({
      id: adapter.protocol,
      label: adapter.label,
      roles: [...adapter.roles],
      source: 'plugin' as const,
      pluginId: adapter.pluginId,
    }));
  }

  listOAuthProviders(): PluginOAuthProviderEntry[] {
    return this.delegated.listOAuthProviders();
  }

  invokeProviderOAuth(
    pluginId: string,
    contributionId: string,
    request: unknown,
    signal?: AbortSignal,
    expectedRuntimeId?: string,
  ): Promise<unknown> {
    return this.delegated.invokeProviderOAuth(pluginId, contributionId, request, signal, expectedRuntimeId);
  }

  runSpeechAdapter(job: SpeechAdapterJob, payload: SpeechAdapterPayload): Promise<SpeechAdapterReply> {
    return this.delegated.runSpeechAdapter(job, payload);
  }

  drainToasts(): string[] {
    return this.toasts.splice(0).map((toast) => toast.message);
  }

  cancelSessionTools(sessionId: string, reason = 'Session tool execution aborted'): void {
    this.toolInvocations.cancelSession(sessionId, reason);
    this.mcpServers.cancelSession(sessionId);
  }

  pluginDataDir(pluginId: string): string {
    return join(this.options.dataDir, 'plugins', 'data', pluginDirName(pluginId));
  }

  /**
   * The writable home of the plugin's local MCP servers: a folder of their own, apart from the data
   * folder whose files the main process reads for the plugin.
   */
  pluginServerHome(pluginId: string): string {
    return join(this.options.dataDir, 'plugins', 'server-homes', pluginDirName(pluginId));
  }

  /** After an uninstall: the plugin's settings, stored files, server home and write ledger go with it. */
  async removePluginData(pluginId: string): Promise<void> {
    // A name of dots alone would climb to the folder that holds every plugin's data.
    if (/^\.*$/.test(pluginId)) return;
    this.writeLedgers.forget(pluginId);
    // Sandboxed code wrote both folders and may still be ending: the removal follows no link.
    await removeTreeNoFollow(this.pluginDataDir(pluginId));
    await removeTreeNoFollow(this.pluginServerHome(pluginId));
  }

  fsMembers(loaded: LoadedPlugin): Record<string, (...args: unknown[]) => unknown> {
    return this.fsOperations.members(loaded) as unknown as Record<string, (...args: unknown[]) => unknown>;
  }

  inFlightTool(pluginId: string): PluginToolInvocation | undefined {
    const loaded = this.loaded.get(pluginId);
    if (!loaded) return undefined;
    const invocation = this.toolInvocations.inContext();
    if (!invocation || invocation.pluginId !== pluginId) return undefined;
    this.toolInvocations.assertActive(invocation.owner, invocation);
    return invocation;
  }

  hostApi(loaded: LoadedPlugin): HostApi {
    return buildHostApi(this, loaded);
  }

  audit(entry: AuditInput): void {
    const full = { ...entry, ts: Date.now() } as PluginAuditEntry;
    this.services.audit?.(full);
  }

  assertPermission(loaded: LoadedPlugin, permission: string): void {
    const invocation = this.toolInvocations.inContext();
    if (invocation && invocation.pluginId === loaded.manifest.id)
      this.toolInvocations.assertActive(loaded, invocation);
    if (loaded.permissions.has(permission)) return;
    this.audit({ pluginId: loaded.manifest.id, api: permission, ok: false, errorCode: 'PERMISSION_DENIED' });
    throw apiError('PERMISSION_DENIED', `missing permission: ${permission}`);
  }

  private setServiceState(state: Omit<ServiceState, 'updatedAt'>): void {
    const stored: ServiceState = { ...state, updatedAt: Date.now() };
    this.serviceStates.set(`${state.pluginId}:${state.serviceId}`, stored);
    this.services.onServiceChange?.(stored);
  }

  // ---- frames ----

  sendToChild(
    loaded: LoadedPlugin,
    frame: OutgoingCall,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const hangs = frame.t === 'call' && ENDS_HUNG_HOST.has(frame.method);
    return sendToChild(
      loaded,
      frame,
      timeoutMs,
      signal,
      hangs ? () => this.endHungHost(loaded, frame) : undefined,
    );
  }

  /**
   * A host that missed a call's time-out may be spinning in the plugin's code: it is killed, not
   * asked, and its exit is supervised as a crash, which restarts it.
   */
  private endHungHost(loaded: LoadedPlugin, frame: OutgoingCall): void {
    if (loaded.disposing || this.loaded.get(loaded.manifest.id) !== loaded || !loaded.child) return;
    loaded.endedHung = true;
    this.audit({
      pluginId: loaded.manifest.id,
      api: 'plugin.hung',
      ok: false,
      errorCode: 'TIMEOUT',
      method: frame.t === 'call' ? frame.method : frame.t,
    });
    try {
      loaded.child.kill('SIGKILL');
    } catch {
      // Already gone; its exit is on its way.
    }
  }

  handleChildMessage(loaded: LoadedPlugin, frame: unknown): void {
    if (!isRecord(frame)) return;
    if (frame.t === 'res') {
      settleChildAnswer(loaded, frame);
    } else if (frame.t === 'log') {
      this.audit({
        pluginId: loaded.manifest.id,
        api: 'plugin.log',
        level: typeof frame.level === 'string' && LOG_LEVELS.has(frame.level) ? frame.level : 'info',
        message: frame.message === undefined || frame.message === null ? '' : String(frame.message),
      });
    } else if (frame.t === 'call') {
      const id = textOf(frame.id);
      const args = Array.isArray(frame.args) ? frame.args : [];
      void this.toolInvocations
        .run(loaded, frame.invocationId, async () => {
          if (this.loaded.get(loaded.manifest.id) !== loaded)
            throw apiError('PLUGIN_UNLOADED', 'Plugin host process is no longer active');
          return this.broker.dispatchHostCall(loaded, textOf(frame.api), args);
        })
        .then(
          (value) => ({ t: 'res', id, ok: true, value: value ?? null }),
          (error: unknown) => ({
            t: 'res',
            id,
            ok: false,
            error: { code: pluginCallErrorCode(error), message: errorMessage(error) },
          }),
        )
        .then((answer) => {
          try {
            loaded.child?.postMessage(answer);
          } catch {
            // The process is gone; its answer goes with it.
          }
        });
    }
  }

  dispatchHostCall(loaded: LoadedPlugin, api: string, args: unknown[]): Promise<unknown> {
    return this.broker.dispatchHostCall(loaded, api, args);
  }

  // ---- commands and tools ----

  async runCommand(pluginId: string, id: string): Promise<void> {
    const loaded = this.loaded.get(pluginId);
    if (!loaded?.child) throw apiError('NOT_FOUND', `plugin not loaded: ${pluginId}`);
    await this.sendToChild(
      loaded,
      { t: 'call', method: 'command.run', payload: { id } },
      this.timeouts.command,
    );
  }

  /** Runs the command of a shortcut the operating system reported. */
  triggerPluginShortcut(entry: PluginShortcutEntry): Promise<void> {
    return this.globalShortcuts.triggerPluginShortcut(entry);
  }

  async executeTool(tool: PluginToolRecord, args: unknown, context: PluginToolContext): Promise<unknown> {
    const refusal = planModeRefusal(tool.name, tool.planSafeActions, args, context.mode);
    if (refusal) throw refusal;
    const loaded = this.loaded.get(tool.pluginId);
    if (!loaded || loaded !== tool.owner || !loaded.child || loaded.disposing)
      throw apiError('NOT_FOUND', `plugin not loaded: ${tool.pluginId}`);
    const invocation = this.toolInvocations.begin(loaded, {
      pluginId: tool.pluginId,
      sessionId: textOf(context.sessionId),
      toolName: tool.name,
      ...(context.turnId ? { turnId: context.turnId } : {}),
      ...(context.signal ? { signal: context.signal } : {}),
    });
    try {
      return await this.sendToChild(
        loaded,
        {
          t: 'call',
          method: 'tool.execute',
          invocationId: invocation.id,
          payload: {
            name: tool.name,
            args,
            sessionId: context.sessionId,
            turnId: context.turnId,
            mode: context.mode,
            modelKey: context.modelKey,
            thinkingLevel: context.thinkingLevel,
          },
        },
        this.timeouts.tool,
        invocation.signal,
      );
    } catch (error) {
      this.toolInvocations.cancel(invocation, error);
      throw error;
    } finally {
      this.toolInvocations.finish(invocation);
    }
  }

  // ---- loading ----

  async loadFromPath(
    pluginPath: string,
    grantedPermissions?: readonly string[],
    options: LoadOptions = {},
  ): Promise<PluginManifest> {
    const manifestFile = join(pluginPath, 'manifest.json');
    if (!existsSync(manifestFile)) throw prefixedApiError('PLUGIN_INVALID', 'manifest.json missing');
    // Directories an older import generated still name main.js; move them on before validation.
    await repairImportedExtensionWrapper(pluginPath);
    const raw: unknown = JSON.parse(await readFile(manifestFile, 'utf8'));
    const validated = validateManifest(raw);
    if (!validated.ok) throw prefixedApiError('PLUGIN_INVALID', validated.error);
    const manifest = validated.manifest;
    const pluginId = manifest.id;
    // The id names the data folder; one that could climb out of it is refused before anything runs.
    if (!PLUGIN_ID_PATTERN.test(pluginId) && !(options.embedded && pluginId === FILE_MANAGER_PLUGIN_ID))
      throw prefixedApiError(
        'PLUGIN_INVALID',
        `plugin id must match ${PLUGIN_ID_PATTERN.source}: ${pluginId}`,
      );
    if (APPLICATION_SURFACES.has(pluginId) && !(pluginId === FILE_MANAGER_PLUGIN_ID && options.embedded)) {
      await this.unload(pluginId);
      throw prefixedApiError(
        'PLUGIN_INVALID',
        'this surface is part of the application and cannot be loaded as a plugin',
      );
    }
    await this.unload(pluginId);
    await this.unload(pluginId);
    const entry = resolveInsidePlugin(pluginPath, manifest.main);
    if (!entry) throw prefixedApiError('PLUGIN_INVALID', 'main entry must stay inside the plugin directory');
    if (!existsSync(entry)) throw prefixedApiError('PLUGIN_LOAD_FAILED', 'main entry missing');
    const link = await linkLeadingOut(pluginPath);
    if (link !== undefined)
      throw prefixedApiError('PLUGIN_INVALID', `a link leads outside the plugin directory: ${link}`);

    const declared = resolveFsAccess({ permissions: declaredPermissions(manifest), fs: manifest.fs });
    const granted = grantedPermissions
      ? resolveFsAccess({ permissions: grantedPermissions }).permissions.filter((name) =>
          declared.permissions.includes(name),
        )
      : declared.permissions;

    const spawn = this.options.spawn;
    if (!spawn) throw apiError('UNSUPPORTED', 'plugin processes are not available in this host');
    const sandbox = options.embedded ? undefined : await this.sandboxFor(granted);
    const dataDir = this.pluginDataDir(pluginId);
    mkdirSync(dataDir, { recursive: true });
    const child = spawn({
      pluginId,
      pluginPath: resolve(pluginPath),
      entry: this.options.hostEntry ?? '',
      dataDir,
      confined: !options.embedded,
      ...(sandbox ? { sandbox } : {}),
    });
    const loaded: LoadedPlugin = {
      manifest,
      runtimeId: randomUUID(),
      path: pluginPath,
      development: options.development ?? this.devPlugins.has(pluginId),
      permissions: new Set(granted),
      fsPolicy: declared.policy,
      legacyFs: declared.legacy,
      deletes: [],
      child,
      pending: new Map(),
      nextCallId: 1,
      disposing: false,
      ...(options.embedded ? { embedded: true } : {}),
      ...(sandbox ? { sandbox } : {}),
    };
    this.loaded.set(pluginId, loaded);
    child.onMessage((frame) => this.handleChildMessage(loaded, frame));
    child.onExit((code) => this.handleChildExit(loaded, code));
    child.onLog?.((level, message) => this.audit({ pluginId, api: 'plugin.stdio', level, message }));

    try {
      await this.sendToChild(
        loaded,
        { t: 'init', pluginId, pluginPath: resolve(pluginPath), main: manifest.main, manifest },
        PLUGIN_LOAD_TIMEOUT_MS,
      );
    } catch (error) {
      await this.unload(pluginId, loaded);
      this.audit({
        pluginId,
        api: 'plugin.load.error',
        ok: false,
        errorCode: codeOf(error) ?? 'PLUGIN_LOAD_FAILED',
      });
      throw error;
    }
    this.globalShortcuts.registerDeclaredShortcuts(loaded);
    this.teaching.registerSkills(loaded);
    this.teaching.registerAgentExtensions(loaded);
    await this.themeFiles.registerThemes(loaded);
    if ([...this.themes.values()].some((theme) => theme.pluginId === pluginId))
      this.services.onPluginThemesChanged?.(pluginId);
    await this.mcpServers.registerMcpServers(loaded);
    await this.startServices(loaded);
    this.supervisor.started(pluginId);
    this.audit({ pluginId, api: 'plugin.load.success', ok: true });
    return manifest;
  }

  /**
   * The sandbox for a plugin process. Where there is none, a plugin that may use the network or
   * start programs of its own is refused, since nothing else would confine what those do.
   */
  private async sandboxFor(granted: readonly string[]): Promise<PluginSandbox | undefined> {
    if (!this.options.sandbox) return undefined;
    const support = await this.options.sandbox();
    if (support.ok) return support.sandbox;
    const needs = granted.filter(needsSandbox);
    if (needs.length === 0) return undefined;
    throw sandboxRefusal(this.services.getLocale?.(), needs, support.reason);
  }

  private async startServices(loaded: LoadedPlugin): Promise<void> {
    const pluginId = loaded.manifest.id;
    const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
    const declared = Array.isArray(contributes.services) ? contributes.services.length : 0;
    if (declared === 0) return;
    const skipped = (errorCode: string, count: number) =>
      this.audit({ pluginId, api: 'plugin.services.skipped', ok: false, errorCode, count });
    if (!loaded.permissions.has('background.service')) return skipped('PERMISSION_DENIED', declared);
    if (declared > MAX_SERVICES_PER_PLUGIN) skipped('LIMIT_EXCEEDED', declared - MAX_SERVICES_PER_PLUGIN);
    const restarts = this.supervisor.attemptsOf(pluginId);
    for (const service of declaredServices(loaded)) {
      const serviceId = String(service.id);
      const label = typeof service.label === 'string' && service.label !== '' ? service.label : serviceId;
      this.setServiceState({ pluginId, serviceId, label, state: 'starting', restarts });
      try {
        await this.sendToChild(
          loaded,
          { t: 'call', method: 'service.start', payload: { id: serviceId } },
          SERVICE_START_TIMEOUT_MS,
        );
        this.setServiceState({ pluginId, serviceId, label, state: 'running', restarts });
        this.audit({ pluginId, api: 'plugin.service.start', ok: true, serviceId });
      } catch (error) {
        // A start that ran out of time may still be running in the plugin: it is told to stop.
        if (codeOf(error) === 'TIMEOUT')
          await this.sendToChild(
            loaded,
            { t: 'call', method: 'service.stop', payload: { id: serviceId } },
            PLUGIN_HOOK_TIMEOUT_MS,
          ).catch(dropped('a plugin service does not answer its stop'));
        this.setServiceState({
          pluginId,
          serviceId,
          label,
          state: 'failed',
          restarts,
          message: errorMessage(error),
        });
        this.audit({
          pluginId,
          api: 'plugin.service.start',
          ok: false,
          serviceId,
          errorCode: codeOf(error) ?? 'SERVICE_START_FAILED',
          message: errorMessage(error),
        });
      }
    }
    if (restarts > 0) this.supervisor.scheduleHealthyReset(pluginId);
  }

  private async stopServices(loaded: LoadedPlugin, timeoutMs = PLUGIN_HOOK_TIMEOUT_MS): Promise<void> {
    const pluginId = loaded.manifest.id;
    for (const service of declaredServices(loaded)) {
      const serviceId = String(service.id);
      const key = `${pluginId}:${serviceId}`;
      const state = this.serviceStates.get(key);
      if (!state) continue;
      // A failed service is not running, so only its state goes.
      if (state.state === 'running' || state.state === 'starting')
        await this.sendToChild(
          loaded,
          { t: 'call', method: 'service.stop', payload: { id: serviceId } },
          timeoutMs,
        ).catch(dropped('a plugin service does not answer its stop'));
      this.serviceStates.delete(key);
      this.services.onServiceChange?.({ ...state, state: 'stopped', updatedAt: Date.now() });
      this.audit({ pluginId, api: 'plugin.service.stop', ok: true, serviceId });
    }
  }

  rendererDescriptor(pluginId: string): RendererExtensionDescriptor | undefined {
    return this.renderers.rendererDescriptorFor(this.loaded.get(pluginId));
  }

  /** A file of the plugin's renderer module for that load's generation, or nothing. */
  async resolveRendererSource(
    pluginId: string,
    generation: number,
    requestPath: string,
  ): Promise<Uint8Array | undefined> {
    const full = await this.renderers.resolveRendererSourcePath(
      this.loaded.get(pluginId),
      generation,
      requestPath,
    );
    return full === undefined ? undefined : new Uint8Array(await readFile(full));
  }

  callRenderer(pluginId: string, method: string, args: unknown): Promise<unknown> {
    const loaded = this.loaded.get(pluginId);
    return this.renderers.call(
      pluginId,
      loaded?.child ? loaded : undefined,
      method,
      args,
      (owner, payload, ms) => this.sendToChild(owner, { t: 'call', method: 'renderer.call', payload }, ms),
    );
  }

  /** One socket event to the plugin's process; dropped once that process is gone. */
  deliverSocketEvent(pluginId: string, event: PluginSocketEvent): void {
    const loaded = this.loaded.get(pluginId);
    if (!loaded?.child || loaded.disposing) return;
    try {
      loaded.child.postMessage({ t: 'event', event: `net:websocket:${event.type}`, args: [event] });
    } catch (error) {
      this.audit({
        pluginId,
        api: 'net.websocket.deliver',
        ok: false,
        errorCode: 'PLUGIN_UNREACHABLE',
        message: errorMessage(error),
      });
    }
  }

  /** Everything a plugin registered, gone. */
  private clearContributions(pluginId: string): void {
    this.sockets?.releasePlugin(pluginId);
    this.mcpServers.clearPlugin(pluginId);
    this.globalShortcuts.releasePlugin(pluginId);
    for (const registry of [this.commands, this.tools, this.speechAdapters, this.themes] as Map<
      string,
      { pluginId: string }
    >[])
      for (const [key, value] of [...registry]) if (value.pluginId === pluginId) registry.delete(key);
    this.teaching.clearPlugin(pluginId);
    this.bus.clearPlugin(pluginId);
    this.themeFiles.clearPlugin(pluginId);
  }

  /** The stored value of one variable of a plugin's theme, or nothing. */
  getThemeVariableValue(pluginId: string, fullThemeId: string, name: string): Promise<unknown> {
    return storedThemeVariable(this.pluginDataDir(pluginId), fullThemeId, name);
  }

  /** Stores a scenic theme's backdrop blur through the theme variable checks; the caller chose the card. */
  async setScenicThemeBlur(pluginId: string, fullThemeId: string, blur: number): Promise<void> {
    const loaded = this.loaded.get(pluginId);
    if (!loaded?.permissions.has('ui.theme')) throw apiError('PERMISSION_DENIED', 'ui.theme');
    await buildHostApi(this, loaded).themes!.setVariables!(fullThemeId, { [SCENIC_BLUR_VARIABLE]: blur });
  }

  runtimeThemeResolver(loaded: LoadedPlugin, css: string) {
    return this.themeFiles.runtimeThemeResolver(loaded, css);
  }

  resolveThemeAsset(pluginId: string, assetPath: string): Promise<Uint8Array | undefined> {
    return this.themeFiles.resolveThemeAsset(pluginId, assetPath);
  }

  /** Unloads the plugin of that id; `only` limits the process steps to that very load. */
  async unload(pluginId: string, only?: LoadedPlugin): Promise<void> {
    const loaded = this.loaded.get(pluginId);
    const record = loaded && (!only || loaded === only) ? loaded : only;
    if (record) {
      record.disposing = true;
      this.toolInvocations.cancelOwner(record, 'Plugin unloaded');
      await this.stopServices(record);
      if (record.child) {
        await this.sendToChild(
          record,
          { t: 'call', method: 'lifecycle.unload', payload: {} },
          PLUGIN_HOOK_TIMEOUT_MS,
        ).catch(dropped('a plugin does not answer its unload'));
        rejectPending(record, apiError('PLUGIN_UNLOADED', `plugin unloaded: ${pluginId}`));
        try {
          record.child.kill();
        } catch {
          // Already gone.
        }
      }
    }
    if (!this.supervisor.restarting.has(pluginId)) this.supervisor.cancelRestarts(pluginId);
    this.clearContributions(pluginId);
    if (!only || this.loaded.get(pluginId) === only) this.loaded.delete(pluginId);
    if (!this.reloading.has(pluginId) && !this.supervisor.restarting.has(pluginId)) {
      this.watcher.remove(pluginId);
      this.devPlugins.delete(pluginId);
    }
    // A development reload replaces the page whatever it says; any other unload lets it refuse.
    await this.services.closePanel?.(pluginId, { force: this.reloading.has(pluginId) });
    this.services.onPluginUnload?.(pluginId);
    if (record) this.audit({ pluginId, api: 'plugin.unload', ok: true });
  }

  async disposeAll(): Promise<void> {
    const records = [...this.loaded.values()];
    for (const record of records) {
      record.disposing = true;
      this.toolInvocations.cancelOwner(record, 'Application shutting down');
      this.supervisor.cancelRestarts(record.manifest.id);
    }
    for (const pluginId of [...this.devPlugins.keys()]) this.watcher.remove(pluginId);
    this.devPlugins.clear();
    const disposeOne = async (record: LoadedPlugin) => {
      await this.stopServices(record, PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS);
      if (record.child)
        await this.sendToChild(
          record,
          { t: 'call', method: 'lifecycle.unload', payload: {} },
          PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS,
        ).catch(dropped('a plugin does not answer its unload at shutdown'));
      rejectPending(record, apiError('PLUGIN_UNLOADED', `plugin unloaded: ${record.manifest.id}`));
      this.clearContributions(record.manifest.id);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled(records.map(disposeOne)),
      new Promise<void>((done) => {
        timer = setTimeout(done, PLUGIN_DISPOSE_ALL_TIMEOUT_MS);
        timer.unref?.();
      }),
    ]);
    clearTimeout(timer);
    for (const record of records) {
      try {
        record.child?.kill();
      } catch {
        // Already gone.
      }
    }
    this.loaded.clear();
    this.serviceStates.clear();
  }

  // ---- crashes ----

  handleChildExit(loaded: LoadedPlugin, code: number): void {
    const pluginId = loaded.manifest.id;
    this.toolInvocations.cancelOwner(loaded, 'Plugin host process exited');
    if (loaded.disposing || this.loaded.get(pluginId) !== loaded) return;
    const label = childExitLabel(code);
    rejectPending(loaded, apiError('PLUGIN_CRASHED', `plugin host process exited: ${pluginId} (${label})`));
    loaded.child = undefined;
    this.clearContributions(pluginId);
    this.loaded.delete(pluginId);
    void Promise.resolve(this.services.closePanel?.(pluginId)).catch(
      dropped('the panel of an unloaded plugin cannot be closed'),
    );
    const exitCode = childExitUnsigned(code);
    const exitCodeHex = childExitHex(code);
    this.audit({
      pluginId,
      api: 'plugin.crash',
      ok: false,
      errorCode: 'PLUGIN_CRASHED',
      exitCode,
      ...(exitCodeHex ? { exitCodeHex } : {}),
    });
    const name = loaded.manifest.name || pluginId;
    this.services.showToast?.(`Plugin stopped unexpectedly: ${name}`, 'error');
    this.services.onPluginCrash?.({ pluginId, name, exitCode, ...(exitCodeHex ? { exitCodeHex } : {}) });
    this.supervisor.superviseCrash(loaded, code);
  }

  // ---- development plugins ----

  watchDevPlugin(pluginId: string): void {
    const loaded = this.loaded.get(pluginId);
    if (!loaded) return;
    this.devPlugins.set(pluginId, {
      path: loaded.path,
      permissions: [...loaded.permissions],
      fs: loaded.fsPolicy,
    });
    this.watcher.add(pluginId, loaded.path);
  }

  devApproval(pluginId: string): { permissions: string[]; fs: PluginFsPolicy } | null {
    const record = this.devPlugins.get(pluginId);
    return record ? { permissions: [...record.permissions], fs: record.fs } : null;
  }

  async reloadDevPlugin(pluginId: string): Promise<void> {
    const record = this.devPlugins.get(pluginId);
    if (!record) return;
    const name = this.loaded.get(pluginId)?.manifest.name || pluginId;
    this.reloading.add(pluginId);
    try {
      const declared = await readDeclaredAccess(record.path);
      const added = declared.permissions.filter((permission) => !record.permissions.includes(permission));
      const widened = widenedFsScope(record.fs, declared.fs);
      if (added.length > 0 || widened.length > 0)
        throw new Error(
          `PERMISSION_DENIED: manifest now requests ${[...added, ...widened].join(', ')}; reload it from the Plugins page to review`,
        );
      const manifest = await this.loadFromPath(record.path, declared.permissions, { development: true });
      this.devPlugins.set(pluginId, { ...record });
      this.audit({ pluginId, api: 'plugin.reload.success', ok: true });
      await this.services.onPluginReloaded?.({ pluginId, name: manifest.name, ok: true });
    } catch (error) {
      const message = errorMessage(error);
      this.audit({ pluginId, api: 'plugin.reload.error', ok: false, message });
      await this.services.onPluginReloaded?.({ pluginId, name, ok: false, message });
    } finally {
      this.reloading.delete(pluginId);
    }
  }

  // ---- events and panels ----

  broadcastEvent(event: string, args: unknown[]): void {
    for (const loaded of this.loaded.values()) {
      try {
        loaded.child?.postMessage({ t: 'event', event, args });
      } catch (error) {
        this.audit({
          pluginId: loaded.manifest.id,
          api: 'plugin.event.error',
          ok: false,
          errorCode: codeOf(error) ?? 'PLUGIN_UNREACHABLE',
          event,
          message: errorMessage(error),
        });
      }
    }
  }

  invokePanelBridge(
    pluginId: string,
    channel: string,
    payload: unknown,
    context: { droppedPath?: string } = {},
  ) {
    if (isEmbeddedBrowserId(pluginId))
      return Promise.resolve().then(() =>
        handleEmbeddedBrowserPanel(this.browserService, channel, payload, {
          theme: 'system',
          base: 'system',
          locale: this.services.getLocale?.() ?? 'en',
        }),
      );
    return this.toolInvocations.withoutContext(() =>
      invokePanel(
        {
          core: this,
          sendPanelInvoke: (loaded, panelPayload) =>
            this.sendToChild(
              loaded,
              { t: 'call', method: 'panel.invoke', payload: { channel, payload: panelPayload } },
              this.timeouts.panel,
            ),
        },
        pluginId,
        channel,
        payload,
        context,
      ),
    );
  }

  // ---- the built-in file manager ----

  ensureEmbeddedFileManager(): Promise<void> {
    this.embeddedFileManagerStart ??= this.startEmbeddedFileManager().finally(() => {
      this.embeddedFileManagerStart = undefined;
    });
    return this.embeddedFileManagerStart;
  }

  async startEmbeddedFileManager(): Promise<void> {
    if (this.loaded.has(FILE_MANAGER_PLUGIN_ID)) return;
    const dir = this.options.embeddedFileManagerDir?.();
    if (!dir) throw apiError('UNSUPPORTED', 'embedded file manager is missing');
    await this.loadFromPath(dir, undefined, { embedded: true });
  }
}
