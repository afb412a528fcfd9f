// The main-process owner of every loaded plugin: loading and unloading, the process behind each
// load, tool and command calls, crashes, and the registries of what plugins contributed.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { OutgoingCall } from '../contract/wire/plugin-host-frames';
import { removeTreeNoFollow } from '../foundation/safe-files';
import type { DevPluginWatcherDeps } from '../plugin-packages/dev-plugin-watcher';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import type { PluginManifest } from '../plugin-packages/manifest';
import {
  PLUGIN_COMMAND_TIMEOUT_MS,
  PLUGIN_LOAD_TIMEOUT_MS,
  PLUGIN_PANEL_TIMEOUT_MS,
  PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS,
  PLUGIN_TOOL_TIMEOUT_MS,
} from './child-calls';
import { CrashSupervisor } from './crash-supervision';
import type { PluginServiceState } from '../contract/wire/pages/plugin-channels';
import { createHostCallBroker } from './host-call-broker';
import { buildHostApi } from './host-api';
import type { HostApi } from './host-api';
import { newLoad } from './loaded-plugin';
import type { LoadedPlugin, PluginAuditEntry, PluginProcessHandle } from './loaded-plugin';
import { bridgePanelCall } from './panel-invocation';
import { executePluginTool } from './plugin-tool-calls';
import { createPluginBus } from './plugin-bus';
import { pluginDirName } from './fs-write-ledger';
import type { PluginShortcutEntry, PluginShortcutRegistry } from './plugin-shortcut-registry';
import { createPluginShortcuts } from './plugin-shortcuts';
import type { PluginShortcuts } from './plugin-shortcuts';
import { PluginWebSocketRegistry } from './plugin-sockets';
import type { PluginSocketDeps } from './plugin-sockets';
import { apiError, codeOf } from '../contract/wire/api-errors';
import { ErrorCodes } from '../contract/error-codes';
import type {
  AgentToolRecord,
  AuditInput,
  PluginCommandRecord,
  PluginSpeechAdapter,
  PluginTheme,
  PluginToolContext,
  PluginToolRecord,
  RuntimeCore,
} from './runtime-core';
import { fallbackServices } from './runtime-services';
import type { PluginRuntimeServices } from './runtime-services';
import type { BrowserService } from '../browser/browser-service';
import { embeddedBrowserToolRecord } from '../browser/embedded-browser-tool';
import { PluginToolInvocations } from './tool-invocations';
import type { PluginToolInvocation } from './tool-invocations';
import type { PluginSandbox, SandboxSupport } from './plugin-sandbox';
import { FILE_MANAGER_PLUGIN_ID } from './embedded-file-manager-dir';
import { CONSENT_TIMEOUT_MS } from '../mcp/control/control-consent';
import { PluginBackgroundServices } from './background-services';
import { PluginContributionRegistry } from './contribution-registry';
import { DevPluginReloads } from './dev-plugin-reloads';
import { admitPluginFiles, pluginSandboxFor, readPluginManifest, surfaceRefusal } from './plugin-admission';
import { createPluginFiles } from './plugin-files';
import { killQuietly, PluginHostChannel } from './plugin-host-channel';

export const PLUGIN_DISPOSE_ALL_TIMEOUT_MS = 3000;

export interface PluginCallTimeouts {
  command: number;
  tool: number;
  panel: number;
}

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

export interface LoadOptions {
  development?: boolean;
  embedded?: boolean;
}

export class PluginRuntime implements RuntimeCore {
  readonly loaded = new Map<string, LoadedPlugin>();
  readonly toolInvocations = new PluginToolInvocations();
  readonly toasts: { message: string; level?: string }[] = [];
  services: PluginRuntimeServices;
  private browserService: BrowserService | undefined;
  private browserTool: AgentToolRecord | undefined;
  private readonly broker = createHostCallBroker(this);
  private readonly channel = new PluginHostChannel({
    loaded: this.loaded,
    toolInvocations: this.toolInvocations,
    audit: (entry) => this.audit(entry),
    dispatchHostCall: (loaded, api, args) => this.broker.dispatchHostCall(loaded, api, args),
  });
  readonly contributions: PluginContributionRegistry = new PluginContributionRegistry(this, this.channel);
  readonly commands: Map<string, PluginCommandRecord> = this.contributions.commands;
  readonly tools: Map<string, PluginToolRecord> = this.contributions.tools;
  readonly speechAdapters: Map<string, PluginSpeechAdapter> = this.contributions.speechAdapters;
  readonly themes: Map<string, PluginTheme> = this.contributions.themes;
  readonly bus = createPluginBus({
    loaded: this.loaded,
    audit: (entry) => this.audit(entry),
    assertPermission: (loaded, permission) => this.assertPermission(loaded, permission),
  });
  private readonly backgroundServices = new PluginBackgroundServices({
    audit: (entry) => this.audit(entry),
    send: (loaded, frame, timeoutMs) => this.sendToChild(loaded, frame, timeoutMs),
    onServiceChange: (state) => this.services.onServiceChange?.(state),
    supervisor: () => this.supervisor,
  });
  readonly supervisor = new CrashSupervisor({
    audit: (entry) => this.audit(entry),
    setServiceState: (state) => this.backgroundServices.setState(state),
    isLoaded: (pluginId) => this.loaded.has(pluginId),
    load: (path, permissions, options) => this.loadFromPath(path, permissions, options),
    dropLoad: (loaded) => {
      this.clearContributions(loaded.manifest.id);
      this.loaded.delete(loaded.manifest.id);
    },
    services: () => this.services,
  });
  private readonly files;
  readonly writeLedgers;
  readonly fsGate;
  readonly sockets: PluginWebSocketRegistry | undefined;
  readonly globalShortcuts: PluginShortcuts;
  private readonly dev: DevPluginReloads;
  private embeddedFileManagerStart: Promise<void> | undefined;
  /** Set by `disposeAll`: the application is quitting and starts no plugin host again. */
  private disposedAll = false;
  private readonly timeouts: PluginCallTimeouts;

  constructor(private readonly options: PluginRuntimeOptions) {
    this.services = { ...fallbackServices(this.toasts), ...options.services };
    this.timeouts = {
      command: PLUGIN_COMMAND_TIMEOUT_MS,
      tool: PLUGIN_TOOL_TIMEOUT_MS,
      panel: PLUGIN_PANEL_TIMEOUT_MS,
      ...options.timeouts,
    };
    this.files = createPluginFiles(this, options.dataDir);
    this.writeLedgers = this.files.ledgers;
    this.fsGate = this.files.gate;
    this.globalShortcuts = createPluginShortcuts(this, options.pluginShortcuts);
    this.sockets =
      options.sockets === null
        ? undefined
        : new PluginWebSocketRegistry({
            ...options.sockets,
            onEvent: (pluginId, event) => this.channel.deliverSocketEvent(pluginId, event),
          });
    this.dev = new DevPluginReloads({
      ...(options.watcherOptions ? { watcherOptions: options.watcherOptions } : {}),
      loaded: this.loaded,
      audit: (entry) => this.audit(entry),
      load: (path, permissions, loadOptions) => this.loadFromPath(path, permissions, loadOptions),
      onPluginReloaded: (result) => this.services.onPluginReloaded?.(result),
    });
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

  // ---- what plugins contributed; the registry owns each list ----

  getTools(): AgentToolRecord[] {
    return [...this.tools.values(), ...(this.browserTool ? [this.browserTool] : [])];
  }

  /** The work-panel browser: its tool joins every turn's tools, its view's channels are served. */
  setBrowserService(service: BrowserService, stepLimitMs?: number): void {
    this.browserService = service;
    this.services.browser = service;
    if (stepLimitMs !== undefined) this.services.browserStepLimitMs = stepLimitMs;
    this.browserTool = embeddedBrowserToolRecord(service, stepLimitMs);
  }

  readonly getCommands = () => this.contributions.getCommands();
  readonly getThemes = () => this.contributions.getThemes();
  readonly getSkills = () => this.contributions.getSkills();
  readonly getAgentExtensions = () => this.contributions.getAgentExtensions();
  readonly loadSkillBody: PluginContributionRegistry['loadSkillBody'] = (id) =>
    this.contributions.loadSkillBody(id);
  readonly getPluginSettings: PluginContributionRegistry['getPluginSettings'] = (pluginId) =>
    this.contributions.getPluginSettings(pluginId);
  readonly setPluginSettings: PluginContributionRegistry['setPluginSettings'] = (pluginId, partial) =>
    this.contributions.setPluginSettings(pluginId, partial);
  readonly getSpeechAdapter: PluginContributionRegistry['getSpeechAdapter'] = (protocol) =>
    this.contributions.getSpeechAdapter(protocol);
  readonly listSpeechAdapters = () => this.contributions.listSpeechAdapters();
  readonly listOAuthProviders = () => this.contributions.listOAuthProviders();
  readonly invokeProviderOAuth: PluginContributionRegistry['invokeProviderOAuth'] = (...args) =>
    this.contributions.invokeProviderOAuth(...args);
  readonly runSpeechAdapter: PluginContributionRegistry['runSpeechAdapter'] = (job, payload) =>
    this.contributions.runSpeechAdapter(job, payload);
  readonly rendererDescriptor: PluginContributionRegistry['rendererDescriptor'] = (pluginId) =>
    this.contributions.rendererDescriptor(pluginId);
  readonly resolveRendererSource: PluginContributionRegistry['resolveRendererSource'] = (...args) =>
    this.contributions.resolveRendererSource(...args);
  readonly callRenderer: PluginContributionRegistry['callRenderer'] = (...args) =>
    this.contributions.callRenderer(...args);
  readonly getThemeVariableValue: PluginContributionRegistry['getThemeVariableValue'] = (...args) =>
    this.contributions.getThemeVariableValue(...args);
  readonly setScenicThemeBlur: PluginContributionRegistry['setScenicThemeBlur'] = (...args) =>
    this.contributions.setScenicThemeBlur(...args);
  readonly runtimeThemeResolver: PluginContributionRegistry['runtimeThemeResolver'] = (loaded, css) =>
    this.contributions.runtimeThemeResolver(loaded, css);
  readonly resolveThemeAsset: PluginContributionRegistry['resolveThemeAsset'] = (pluginId, assetPath) =>
    this.contributions.resolveThemeAsset(pluginId, assetPath);

  getServiceStates(): PluginServiceState[] {
    return this.backgroundServices.list();
  }

  drainToasts(): string[] {
    return this.toasts.splice(0).map((toast) => toast.message);
  }

  cancelSessionTools(sessionId: string, reason = 'Session tool execution aborted'): void {
    this.toolInvocations.cancelSession(sessionId, reason);
    this.contributions.cancelSession(sessionId);
  }

  // ---- the plugin's folders ----

  pluginDataDir(pluginId: string): string {
    return join(this.options.dataDir, 'plugins', 'data', pluginDirName(pluginId));
  }

  /** The writable home of the plugin's local MCP servers, apart from the data folder the main process reads. */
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

  // ---- the host API a plugin's calls reach ----

  fsMembers(loaded: LoadedPlugin) {
    return this.files.members(loaded);
  }

  inFlightTool(pluginId: string): PluginToolInvocation | undefined {
    return this.loaded.has(pluginId) ? this.toolInvocations.ofPlugin(pluginId) : undefined;
  }

  hostApi(loaded: LoadedPlugin): HostApi {
    return buildHostApi(this, loaded);
  }

  audit(entry: AuditInput): void {
    const full = { ...entry, ts: Date.now() } as PluginAuditEntry;
    this.services.audit?.(full);
  }

  assertPermission(loaded: LoadedPlugin, permission: string): void {
    // A call inside a tool invocation that was cancelled fails before any permission is read.
    this.toolInvocations.ofPlugin(loaded.manifest.id, loaded);
    if (loaded.permissions.has(permission)) return;
    this.audit({ pluginId: loaded.manifest.id, api: permission, ok: false, errorCode: 'PERMISSION_DENIED' });
    throw apiError('PERMISSION_DENIED', `missing permission: ${permission}`);
  }

  dispatchHostCall(loaded: LoadedPlugin, api: string, args: unknown[]): Promise<unknown> {
    return this.broker.dispatchHostCall(loaded, api, args);
  }

  // ---- frames to the plugin's process ----

  sendToChild(
    loaded: LoadedPlugin,
    frame: OutgoingCall,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return this.channel.send(loaded, frame, timeoutMs, signal);
  }

  broadcastEvent(event: string, args: unknown[]): void {
    this.channel.broadcast(event, args);
  }

  // ---- commands, tools and panels ----

  async runCommand(pluginId: string, id: string): Promise<void> {
    const loaded = this.loaded.get(pluginId);
    if (!loaded?.child) throw apiError('NOT_FOUND', `plugin not loaded: ${pluginId}`);
    const frame = { t: 'call', method: 'command.run', payload: { id } } as const;
    await this.sendToChild(loaded, frame, this.timeouts.command);
  }

  /** Runs the command of a shortcut the operating system reported. */
  triggerPluginShortcut(entry: PluginShortcutEntry): Promise<void> {
    return this.globalShortcuts.triggerPluginShortcut(entry);
  }

  executeTool(tool: PluginToolRecord, args: unknown, context: PluginToolContext): Promise<unknown> {
    return executePluginTool(this, tool, args, context, this.timeouts.tool);
  }

  invokePanelBridge(
    pluginId: string,
    channel: string,
    payload: unknown,
    context: { droppedPath?: string } = {},
  ) {
    const options = { browserService: this.browserService, timeoutMs: this.timeouts.panel };
    return bridgePanelCall(this, options, pluginId, channel, payload, context);
  }

  // ---- loading and unloading ----

  async loadFromPath(
    pluginPath: string,
    grantedPermissions?: readonly string[],
    options: LoadOptions = {},
  ): Promise<PluginManifest> {
    const embedded = options.embedded === true;
    // Once the plugins are disposed for quitting, a load still on its way (a boot step) starts none.
    if (this.disposedAll) throw apiError(ErrorCodes.HOST_SHUTTING_DOWN, 'the application is quitting');
    const manifest = await readPluginManifest(pluginPath, embedded);
    const pluginId = manifest.id;
    await this.unload(pluginId);
    const refusal = surfaceRefusal(pluginId, embedded);
    if (refusal) throw refusal;
    await this.unload(pluginId);
    const { declared, granted } = await admitPluginFiles(pluginPath, manifest, grantedPermissions);
    const spawn = this.options.spawn;
    if (!spawn) throw apiError('UNSUPPORTED', 'plugin processes are not available in this host');
    const locale = this.services.getLocale?.();
    const sandbox = embedded ? undefined : await pluginSandboxFor(this.options.sandbox, granted, locale);
    const dataDir = this.pluginDataDir(pluginId);
    mkdirSync(dataDir, { recursive: true });
    if (this.disposedAll) throw apiError(ErrorCodes.HOST_SHUTTING_DOWN, 'the application is quitting');
    const child = spawn({
      pluginId,
      pluginPath: resolve(pluginPath),
      entry: this.options.hostEntry ?? '',
      dataDir,
      confined: !embedded,
      ...(sandbox ? { sandbox } : {}),
    });
    const development = options.development ?? this.dev.has(pluginId);
    const loaded = newLoad({
      manifest,
      path: pluginPath,
      development,
      granted,
      access: declared,
      child,
      embedded,
      sandbox,
    });
    this.loaded.set(pluginId, loaded);
    this.channel.attach(loaded, (code) => this.handleChildExit(loaded, code));
    try {
      await this.sendToChild(
        loaded,
        { t: 'init', pluginId, pluginPath: resolve(pluginPath), main: manifest.main, manifest },
        PLUGIN_LOAD_TIMEOUT_MS,
      );
    } catch (error) {
      await this.unload(pluginId, loaded);
      const errorCode = codeOf(error) ?? 'PLUGIN_LOAD_FAILED';
      this.audit({ pluginId, api: 'plugin.load.error', ok: false, errorCode });
      throw error;
    }
    this.globalShortcuts.registerDeclaredShortcuts(loaded);
    await this.contributions.register(loaded);
    await this.backgroundServices.start(loaded);
    this.supervisor.started(pluginId);
    this.audit({ pluginId, api: 'plugin.load.success', ok: true });
    return manifest;
  }

  /** Everything a plugin registered, gone. */
  private clearContributions(pluginId: string): void {
    this.sockets?.releasePlugin(pluginId);
    this.globalShortcuts.releasePlugin(pluginId);
    this.contributions.clearPlugin(pluginId);
    this.bus.clearPlugin(pluginId);
  }

  /** Unloads the plugin of that id; `only` limits the process steps to that very load. */
  async unload(pluginId: string, only?: LoadedPlugin): Promise<void> {
    const loaded = this.loaded.get(pluginId);
    const record = loaded && (!only || loaded === only) ? loaded : only;
    if (record) {
      record.disposing = true;
      this.toolInvocations.cancelOwner(record, 'Plugin unloaded');
      await this.backgroundServices.stop(record);
      if (record.child) {
        await this.channel.sayUnload(record);
        killQuietly(record.child);
      }
    }
    if (!this.supervisor.restarting.has(pluginId)) this.supervisor.cancelRestarts(pluginId);
    this.clearContributions(pluginId);
    if (!only || this.loaded.get(pluginId) === only) this.loaded.delete(pluginId);
    if (!this.dev.isReloading(pluginId) && !this.supervisor.restarting.has(pluginId))
      this.dev.forget(pluginId);
    // A development reload replaces the page whatever it says; any other unload lets it refuse.
    await this.services.closePanel?.(pluginId, { force: this.dev.isReloading(pluginId) });
    this.services.browser?.closePluginPage(pluginId);
    this.services.onPluginUnload?.(pluginId);
    if (record) this.audit({ pluginId, api: 'plugin.unload', ok: true });
  }

  async disposeAll(): Promise<void> {
    this.disposedAll = true;
    const records = [...this.loaded.values()];
    for (const record of records) {
      record.disposing = true;
      this.toolInvocations.cancelOwner(record, 'Application shutting down');
      this.supervisor.cancelRestarts(record.manifest.id);
    }
    this.dev.forget();
    const disposeOne = async (record: LoadedPlugin) => {
      await this.backgroundServices.stop(record, PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS);
      await this.channel.sayUnload(record, PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS);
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
    for (const record of records) killQuietly(record.child);
    this.loaded.clear();
    this.backgroundServices.clear();
  }

  handleChildExit(loaded: LoadedPlugin, code: number): void {
    this.toolInvocations.cancelOwner(loaded, 'Plugin host process exited');
    if (!loaded.disposing && this.loaded.get(loaded.manifest.id) === loaded)
      this.supervisor.handleCrash(loaded, code);
  }

  // ---- development plugins and the built-in file manager ----

  watchDevPlugin(pluginId: string): void {
    this.dev.watch(pluginId);
  }

  devApproval(pluginId: string): { permissions: string[]; fs: PluginFsPolicy } | null {
    return this.dev.approval(pluginId);
  }

  reloadDevPlugin(pluginId: string): Promise<void> {
    return this.dev.reload(pluginId);
  }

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
