// Calls from a plugin's panel pages and docked views: host channels run through the same host API
// members a plugin process reaches, every other channel goes to the plugin's own panel handler.
// A panel call never runs inside an agent tool invocation. The work-panel browser's view is the
// application's own and is answered here.
import type { BrowserService } from '../browser/browser-service';
import { handleEmbeddedBrowserPanel, isEmbeddedBrowserId } from '../browser/embedded-browser-tool';
import { isRecord } from '../contract/checks/values';
import { buildHostApi } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import { invokeBrowser } from './plugin-browser';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

export const PANEL_SKILL_CHANNELS: ReadonlySet<string> = new Set([
  'skill.list',
  'skill.read',
  'skill.create',
  'skill.update',
  'skill.remove',
  'skill.setEnabled',
]);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const optionalText = (value: unknown): string | undefined => (text(value) === '' ? undefined : text(value));
const OK = { ok: true };

type Payload = Record<string, unknown>;
type HostChannel = (api: ReturnType<typeof buildHostApi>, payload: Payload) => unknown;

const done =
  (run: HostChannel): HostChannel =>
  async (api, payload) => {
    await run(api, payload);
    return OK;
  };

/** The channels the host serves itself, each mapped onto one host API member. */
const HOST_CHANNELS: Readonly<Record<string, HostChannel>> = {
  'ui.showToast': done((api, p) => api.ui!.showToast!(text(p.message), p.level)),
  'ui.notify': done((api, p) =>
    api.ui!.notify!({ title: optionalText(p.title) ?? 'Plugin', body: optionalText(p.body) }),
  ),
  'ui.getNotificationPermission': (api) => api.ui!.getNotificationPermission!(),
  'ui.requestNotificationPermission': (api) => api.ui!.requestNotificationPermission!(),
  'ui.showNativeNotification': (api, p) =>
    api.ui!.showNativeNotification!({ title: optionalText(p.title) ?? 'Plugin', body: optionalText(p.body) }),
  'ui.closePanel': done((api) => api.ui!.closePanel!()),
  'plugin.getSettings': (api) => api.plugin!.getSettings!(),
  'app.getAppearance': (api) => api.app!.getAppearance!(),
  'themes.list': (api) => api.themes!.list!(),
  'workspace.get': (api) => api.workspace!.get!(),
  'app.setTheme': done((api, p) => api.app!.setTheme!(text(p.themeId))),
  'themes.upsert': done((api, p) =>
    api.themes!.upsert!({
      id: text(p.id),
      label: text(p.label),
      base: p.base === 'light' ? 'light' : 'dark',
      css: text(p.css),
    }),
  ),
  'themes.remove': done((api, p) => api.themes!.remove!(text(p.themeId ?? p.id))),
  'themes.setVariables': done((api, p) => api.themes!.setVariables!(text(p.themeId), p.values ?? {})),
  'fs.readText': (api, p) => api.fs!.readText!(p.path),
  'fs.readPreview': (api, p) => api.fs!.readPreview!(p.path),
  'fs.list': (api, p) => api.fs!.list!(p.path),
  'fs.stat': (api, p) => api.fs!.stat!(p.path, p.grantId),
  'fs.readRange': (api, p) => api.fs!.readRange!(p.path, p.byteOffset, p.length, p.grantId),
  'fs.openDefault': done((api, p) => api.fs!.openDefault!(p.path)),
  'fs.reveal': done((api, p) => api.fs!.reveal!(p.path)),
  'fs.writeText': done((api, p) => api.fs!.writeText!(p.path, p.content)),
  'fs.glob': (api, p) => api.fs!.glob!(p.pattern ?? '*'),
  'fs.requestDirectory': (api) => api.fs!.requestDirectory!(),
  'clipboard.readText': (api) => api.clipboard!.readText!(),
  'clipboard.getHistory': (api) => api.clipboard!.getHistory!(),
  'clipboard.writeText': done((api, p) => api.clipboard!.writeText!(text(p.text))),
  'shell.openExternal': done((api, p) => api.shell!.openExternal!(text(p.url))),
  'net.fetch': (api, p) =>
    api.net!.fetch!({
      url: p.url,
      method: p.method,
      headers: p.headers,
      body: p.body,
      timeoutMs: p.timeoutMs,
    }),
};

export interface PanelInvocationDeps {
  core: RuntimeCore;
  sendPanelInvoke(loaded: LoadedPlugin, payload: Payload): Promise<unknown>;
}

export async function invokePanel(
  deps: PanelInvocationDeps,
  pluginId: string,
  channel: string,
  payload: unknown,
  context: { droppedPath?: string },
): Promise<unknown> {
  const { core } = deps;
  const loaded = core.loaded.get(pluginId);
  if (!loaded) throw apiError('NOT_FOUND', `plugin not loaded: ${pluginId}`);
  const fileManagerPanel = core.services.handleFileManagerPanel;
  if (pluginId === 'oxa.file-manager' && fileManagerPanel) {
    const decision = await fileManagerPanel(channel, payload);
    if (decision.handled) return decision.value;
  }
  const body = isRecord(payload) ? payload : {};
  if (PANEL_SKILL_CHANNELS.has(channel)) return deps.sendPanelInvoke(loaded, body);
  if (channel === 'models.list') {
    core.assertPermission(loaded, 'models.list');
    const models = core.services.listModels ? await core.services.listModels() : [];
    core.audit({ pluginId, api: 'models.list', ok: true, count: models.length });
    return models;
  }
  if (channel === 'fs.registerDropped')
    return core.fsGate.registerDroppedFile(loaded, body.path, context.droppedPath);
  const host = Object.hasOwn(HOST_CHANNELS, channel) ? HOST_CHANNELS[channel] : undefined;
  if (host) return host(buildHostApi(core, loaded), body);
  if (channel.startsWith('browser.'))
    return invokeBrowser(core, loaded, channel.slice('browser.'.length), body);
  return deps.sendPanelInvoke(loaded, body);
}

/** One panel or view call, outside any tool invocation; the plugin's handler has `timeoutMs`. */
export function bridgePanelCall(
  host: RuntimeCore,
  options: { browserService: BrowserService | undefined; timeoutMs: number },
  pluginId: string,
  channel: string,
  payload: unknown,
  context: { droppedPath?: string },
): Promise<unknown> {
  if (isEmbeddedBrowserId(pluginId))
    return Promise.resolve().then(() =>
      handleEmbeddedBrowserPanel(options.browserService, channel, payload, {
        theme: 'system',
        base: 'system',
        locale: host.services.getLocale?.() ?? 'en',
      }),
    );
  const sendPanelInvoke = (loaded: LoadedPlugin, panelPayload: Payload) =>
    host.sendToChild(
      loaded,
      { t: 'call', method: 'panel.invoke', payload: { channel, payload: panelPayload } },
      options.timeoutMs,
    );
  return host.toolInvocations.withoutContext(() =>
    invokePanel({ core: host, sendPanelInvoke }, pluginId, channel, payload, context),
  );
}
