// What loaded plugins contributed to the application: commands, tools (their own and those of
// their MCP servers), speech adapters, themes, skills, agent extensions, provider sign-ins,
// settings and renderer modules. Each is registered after a load and goes when the plugin does.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { apiError } from '../contract/wire/api-errors';
import { PRIVATE_DIR_MODE } from '../foundation/private-storage';
import type { SpeechAdapterJob, SpeechAdapterPayload, SpeechAdapterReply } from '../voice/speech-adapters';
import { buildHostApi } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import type { PluginHostChannel } from './plugin-host-channel';
import { createPluginMcpServers } from './plugin-mcp-servers';
import { createProviderOAuth } from './plugin-provider-oauth';
import type { PluginOAuthProviderEntry } from './plugin-provider-oauth';
import { createPluginSettings, SETTINGS_CHANGED_EVENT } from './plugin-settings';
import type { PluginSettingView } from './plugin-settings';
import { createPluginSkills } from './plugin-skills';
import type { PluginSkill, SkillBody, PluginAgentExtension } from './plugin-skills';
import { createPluginThemes, storedThemeVariable } from './plugin-themes';
import { createRendererExtensions } from './renderer-extensions';
import type { RendererExtensionDescriptor } from './renderer-extensions';
import type {
  PluginCommandRecord,
  PluginSpeechAdapter,
  PluginTheme,
  PluginToolRecord,
  RuntimeCore,
} from './runtime-core';

/** The theme variable a scenic theme's backdrop blur lives in. */
export const SCENIC_BLUR_VARIABLE = '--rivuv-backdrop-blur';

/** What the registry reads of the runtime that owns it. */
export interface ContributionHost extends RuntimeCore {
  pluginServerHome(pluginId: string): string;
}

type ProviderOAuth = ReturnType<typeof createProviderOAuth>;

const byId = <T extends { id: string }>(values: Iterable<T>): T[] =>
  [...values].sort((a, b) => a.id.localeCompare(b.id));

export class PluginContributionRegistry {
  readonly commands = new Map<string, PluginCommandRecord>();
  readonly tools = new Map<string, PluginToolRecord>();
  readonly speechAdapters = new Map<string, PluginSpeechAdapter>();
  readonly themes = new Map<string, PluginTheme>();
  readonly skills = new Map<string, PluginSkill>();
  readonly agentExtensions = new Map<string, PluginAgentExtension>();
  private readonly themeFiles;
  private readonly settings;
  private readonly teaching;
  private readonly mcpServers;
  private readonly delegated;
  private readonly renderers = createRendererExtensions();

  constructor(
    private readonly host: ContributionHost,
    channel: Pick<PluginHostChannel, 'postEvent'>,
  ) {
    const { loaded } = host;
    const audit = host.audit.bind(host);
    const readSettings = (owner: LoadedPlugin) =>
      buildHostApi(host, owner).plugin!.getSettings!() as Promise<Record<string, unknown>>;
    this.themeFiles = createPluginThemes({
      themes: this.themes,
      loaded,
      audit,
      pluginDataDir: (pluginId) => host.pluginDataDir(pluginId),
      getLocale: () => host.services.getLocale?.(),
      schemeUrl: () => host.services.schemeUrl,
    });
    this.settings = createPluginSettings({
      loaded,
      readValues: readSettings,
      writeValues: async (owner, partial) =>
        void (await buildHostApi(host, owner).plugin!.setSettings!(partial)),
      notifyPlugin: (owner, values) =>
        channel.postEvent(owner, SETTINGS_CHANGED_EVENT, [values], 'plugin.settings.notify'),
    });
    this.teaching = createPluginSkills({
      skills: this.skills,
      agentExtensions: this.agentExtensions,
      loaded,
      audit,
      agentExtensionsChanged: (pluginId) => host.services.onAgentExtensionsChanged?.(pluginId),
    });
    this.mcpServers = createPluginMcpServers({
      tools: this.tools,
      loaded,
      audit,
      readSettings,
      clientSlot: () => host.services.mcp,
      serverHomeOf: (owner) => {
        const home = host.pluginServerHome(owner.manifest.id);
        mkdirSync(home, { recursive: true, mode: PRIVATE_DIR_MODE });
        return home;
      },
    });
    this.delegated = createProviderOAuth({
      loaded,
      speechAdapters: this.speechAdapters,
      audit,
      assertPermission: (owner, permission) => host.assertPermission(owner, permission),
      send: (owner, frame, timeoutMs, signal) => host.sendToChild(owner, frame, timeoutMs, signal),
    });
  }

  /** After a load: what the manifest declares, registered; a plugin with themes tells the pages. */
  async register(loaded: LoadedPlugin): Promise<void> {
    const pluginId = loaded.manifest.id;
    this.teaching.registerSkills(loaded);
    this.teaching.registerAgentExtensions(loaded);
    await this.themeFiles.registerThemes(loaded);
    if ([...this.themes.values()].some((theme) => theme.pluginId === pluginId))
      this.host.services.onPluginThemesChanged?.(pluginId);
    await this.mcpServers.registerMcpServers(loaded);
  }

  clearPlugin(pluginId: string): void {
    this.mcpServers.clearPlugin(pluginId);
    for (const registry of [this.commands, this.tools, this.speechAdapters, this.themes] as Map<
      string,
      { pluginId: string }
    >[])
      for (const [key, value] of [...registry]) if (value.pluginId === pluginId) registry.delete(key);
    this.teaching.clearPlugin(pluginId);
    this.themeFiles.clearPlugin(pluginId);
  }

  cancelSession(sessionId: string): void {
    this.mcpServers.cancelSession(sessionId);
  }

  getCommands(): PluginCommandRecord[] {
    return [...this.commands.values()];
  }

  getThemes(): PluginTheme[] {
    return byId(this.themes.values());
  }

  getSkills(): PluginSkill[] {
    return byId(this.skills.values());
  }

  getAgentExtensions(): PluginAgentExtension[] {
    return byId(this.agentExtensions.values());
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

  invokeProviderOAuth(...args: Parameters<ProviderOAuth['invokeProviderOAuth']>): Promise<unknown> {
    return this.delegated.invokeProviderOAuth(...args);
  }

  runSpeechAdapter(job: SpeechAdapterJob, payload: SpeechAdapterPayload): Promise<SpeechAdapterReply> {
    return this.delegated.runSpeechAdapter(job, payload);
  }

  rendererDescriptor(pluginId: string): RendererExtensionDescriptor | undefined {
    return this.renderers.rendererDescriptorFor(this.host.loaded.get(pluginId));
  }

  /** A file of the plugin's renderer module for that load's generation, or nothing. */
  async resolveRendererSource(
    pluginId: string,
    generation: number,
    requestPath: string,
  ): Promise<Uint8Array | undefined> {
    const full = await this.renderers.resolveRendererSourcePath(
      this.host.loaded.get(pluginId),
      generation,
      requestPath,
    );
    return full === undefined ? undefined : new Uint8Array(await readFile(full));
  }

  callRenderer(pluginId: string, method: string, args: unknown): Promise<unknown> {
    const loaded = this.host.loaded.get(pluginId);
    return this.renderers.call(
      pluginId,
      loaded?.child ? loaded : undefined,
      method,
      args,
      (owner, payload, ms) =>
        this.host.sendToChild(owner, { t: 'call', method: 'renderer.call', payload }, ms),
    );
  }

  /** The stored value of one variable of a plugin's theme, or nothing. */
  getThemeVariableValue(pluginId: string, fullThemeId: string, name: string): Promise<unknown> {
    return storedThemeVariable(this.host.pluginDataDir(pluginId), fullThemeId, name);
  }

  /** Stores a scenic theme's backdrop blur through the theme variable checks; the caller chose the card. */
  async setScenicThemeBlur(pluginId: string, fullThemeId: string, blur: number): Promise<void> {
    const loaded = this.host.loaded.get(pluginId);
    if (!loaded?.permissions.has('ui.theme')) throw apiError('PERMISSION_DENIED', 'ui.theme');
    await buildHostApi(this.host, loaded).themes!.setVariables!(fullThemeId, {
      [SCENIC_BLUR_VARIABLE]: blur,
    });
  }

  runtimeThemeResolver(loaded: LoadedPlugin, css: string) {
    return this.themeFiles.runtimeThemeResolver(loaded, css);
  }

  resolveThemeAsset(pluginId: string, assetPath: string): Promise<Uint8Array | undefined> {
    return this.themeFiles.resolveThemeAsset(pluginId, assetPath);
  }
}
