// Voice: on-device dictation and speech jobs, and live calls whose spoken requests become work.
import { join } from 'node:path';
import { getActiveRemoteHostsBoot } from '../remote/remote-hosts-boot';
import { IPC } from '../contract/wire/ipc-channels';
import { DEV_RENDERER_URL_VARIABLE } from '../desktop-shell/window/main-window';
import { createVoiceService } from '../voice/voice-composition';
import { createLiveVoiceWiring } from './live-voice-wiring';
import { LIVE_VOICE_WIDGET_STATE_FILE } from '../voice/live/live-voice-widget-position';
import { createLiveVoiceWidgetWindow } from '../voice/live/live-voice-widget-window';
import { createLiveWorkCallSide, liveWorkSelectionTtlFrom } from '../live-work/live-work-call-side';
import type { LiveCallService } from '../voice/live/live-call-service';
import type { CoreWirings } from './core-wirings';

export type VoiceWiringDeps = Omit<CoreWirings, 'surfaces'>;

export function createVoiceWiring(deps: VoiceWiringDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const { state, getHost, getMainWindow, getAgentHostBridge, dataDir, logger } = deps.base;
  const { pageRequests, sendToRenderer } = deps.page;
  const { pluginRuntime } = deps.plugins;
  const { vendorOAuth, resolveOneShotLaunch } = deps.agentLaunch;
  const voice = createVoiceService({
    dataDir,
    platform: shell.app.platform,
    env,
    sendToRenderer,
    onBeforeQuit: (listener) => shell.app.onBeforeQuit(listener),
    speech: { getHost, plugins: pluginRuntime, logger },
  });
  // Live work: spoken requests of a call become work in its session; the call service is built next.
  const liveCall: { service?: LiveCallService } = {};
  const liveWork = createLiveWorkCallSide({
    getHost,
    getAgentHostBridge,
    getSidecar: () => state.runtimeState.sidecar,
    getBackendRouter: () => state.startupState.backendRouter,
    getRemoteHosts: () => getActiveRemoteHostsBoot() ?? undefined,
    resolveAgentRuntimeLaunch: (sessionId, session, settings, overrides) =>
      resolveOneShotLaunch(sessionId, session, settings, { ...overrides, mode: 'agent' }),
    resolveAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
    getCallService: () => liveCall.service,
    // The page's own session selection, as the tray's session entries use it.
    showSession: async (sessionId) => {
      const window = getMainWindow();
      if (!window || window.isDestroyed() || !pageRequests.isOpen()) throw new Error('no main window');
      sendToRenderer(IPC.event.traySessionActivated, { sessionId });
    },
    selectionTtlMs: liveWorkSelectionTtlFrom(env),
    log: (level, message, attributes) => logger.app('session', level, message, { data: attributes }),
  });
  const liveVoiceWidget = createLiveVoiceWidgetWindow({
    createWindow: (options) => shell.windows.create(options),
    getMainWindow,
    systemLocale: () => shell.app.getLocale(),
    devRendererUrl: env[DEV_RENDERER_URL_VARIABLE],
    log: (message, error) => logger.app('diagnostics', 'warn', message, { data: String(error) }),
    positionFile: join(dataDir, LIVE_VOICE_WIDGET_STATE_FILE),
    screen: shell.screen,
  });
  const liveVoice = createLiveVoiceWiring({
    workBridge: liveWork.workBridge,
    resolveWorkBinding: (workSessionId, contextEnabled) =>
      liveWork.resolveWorkBinding(workSessionId, contextEnabled),
    appOrigin: shell.protocols.appOrigin,
    env,
    getHost,
    getMainWindow,
    createMessageChannel: () => shell.createMessageChannel(),
    onWindowCreated: (listener) => shell.windows.onCreated(listener),
    onPowerEvent: (event, listener) => shell.powerMonitor.on(event, listener),
    setPermissionRequestHandler: (handler) => shell.session.setPermissionRequestHandler(handler),
    refreshPermissions: () => shell.session.refreshPermissions?.() ?? Promise.resolve(),
    transport: {
      assertPublicUrl: (url, origin) => network.liveVoiceGuard.assertPublicUrl(url, origin),
      resolveProxy: (url) => shell.webSessions.defaultSession.resolveProxy(url),
    },
    microphoneLeases: voice.leases,
    requestHttp: (url, init) => shell.webSessions.defaultSession.fetch(url, init),
    resolveVendorAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
    log: (level, message, attributes) => logger.app('provider', level, message, { data: attributes }),
    widget: liveVoiceWidget,
  });
  liveCall.service = liveVoice.service;
  return { voice, liveCall, liveWork, liveVoice, liveVoiceWidget };
}

export type VoiceWiring = ReturnType<typeof createVoiceWiring>;
