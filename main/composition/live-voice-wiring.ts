// Live voice calls as the composition root builds them: the call engine over the state service,
// the OpenAI realtime adapter on the guarded socket transport, the audio port to the owner frame,
// the request channels, the page microphone permission and the main window's lifecycle ends.
import { IPC } from '../contract/wire/ipc-channels';
import { DEV_RENDERER_URL_VARIABLE } from '../desktop-shell/window/main-window';
import { connectViaProxy } from '../outbound-requests/network/proxy-tunnels';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import { codedError } from '../contract/wire/result-envelope';
import type { MicrophoneLeaseRegistry } from '../voice/microphone-lease-registry';
import { createBackgroundThrottlingLeases } from '../voice/live/background-throttling-leases';
import { createLiveAuthResolver } from '../voice/live/live-auth-resolver';
import type {
  LiveCallService,
  LiveCallServiceDeps,
  LiveLog,
  LiveWorkBridge,
} from '../voice/live/live-call-service';
import { createLiveCallService } from '../voice/live/live-call-service';
import { liveEndpointError } from '../voice/live/live-call-state';
import type { LiveCallView } from '../voice/live/live-call-slot';
import type { LiveBridgeChannel } from '../voice/live/live-pcm-bridge';
import { createLivePcmBridge } from '../voice/live/live-pcm-bridge';
import type { LiveSocketTransportOptions } from '../voice/live/live-websocket-transport';
import { createLiveSocketTransport } from '../voice/live/live-websocket-transport';
import type { LiveVoiceHandlers, LiveVoiceWidgetController } from '../voice/live/live-voice-ipc';
import { liveVoiceHandlers } from '../voice/live/live-voice-ipc';
import type { LiveRequestSender, LiveWindowLike } from '../voice/live/live-voice-owner';
import { createLiveOwnerLookup, trustedRendererUrl } from '../voice/live/live-voice-owner';
import type { CodexAdapterServices } from '../voice/live/codex-live-adapter';
import { createLiveAdapterChoice } from '../voice/live/live-voice-adapters';
import {
  createLiveMicrophoneGrants,
  type LivePermissionRequest,
} from '../voice/live/live-voice-microphone-grants';
import { endLiveCallsWithWindows } from '../voice/live/live-voice-window-ends';

/** Names a Gemini Live socket address in place of the public service's. */
export const GEMINI_LIVE_ENDPOINT_VARIABLE = 'ORVU_GEMINI_LIVE_ENDPOINT';
/** Names a Codex service base (scheme, host and path) in place of the public service's. */
export const CODEX_LIVE_BASE_VARIABLE = 'ORVU_CODEX_LIVE_BASE';

type HostCaller = { call(method: string, params?: unknown): Promise<unknown> };

interface ShellPortLike {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  start(): void;
  close(): void;
}

interface LiveShellWindow extends LiveWindowLike {
  on(event: 'hide', listener: () => void): () => void;
  readonly page: LiveWindowLike['page'] & {
    onDidNavigate(listener: (url: string, isMainFrame: boolean) => void): () => void;
    onRenderProcessGone(listener: () => void): () => void;
    onDestroyed(listener: () => void): () => void;
    setBackgroundThrottling(allowed: boolean): Promise<void>;
  };
}

export interface LiveVoiceWiringDeps<W extends LiveShellWindow> {
  appOrigin: string;
  /** Its development page address names the page the development tooling serves. */
  env: Record<string, string | undefined>;
  getHost(): HostCaller | null | undefined;
  getMainWindow(): W | undefined;
  createMessageChannel(): { port1: ShellPortLike; port2: unknown };
  onWindowCreated(listener: (window: W) => void): unknown;
  onPowerEvent(event: 'suspend' | 'lock-screen', listener: () => void): unknown;
  setPermissionRequestHandler?(handler: (request: LivePermissionRequest) => boolean): void;
  /** Applies the handler's answers again; grants that follow a call's reservation need it. */
  refreshPermissions?(): Promise<void>;
  transport: Omit<LiveSocketTransportOptions, 'connectViaProxy'>;
  microphoneLeases: MicrophoneLeaseRegistry;
  /** The shell's HTTP requests under the application's proxy configuration; Codex Live needs it. */
  requestHttp?: CodexAdapterServices['request'];
  /** The signed-in account's credential of an OAuth provider, for Codex Live. */
  resolveVendorAuth?: (providerId: string) => Promise<{ apiKey?: string }>;
  log?: LiveLog;
  /** Live work delegation; calls run without a work tool while it is absent. */
  workBridge?: LiveWorkBridge;
  /** Finds the work session a call asks for; a call naming one fails without it. */
  resolveWorkBinding?: LiveCallServiceDeps['resolveWorkBinding'];
  /** The floating bar; it follows every view the call publishes when it can. */
  widget?: LiveVoiceWidgetController & { followView?(view: LiveCallView): void };
}

export interface LiveVoiceWiring {
  service: LiveCallService;
  /** The live call's voice requests, each checking its sender through the registrar. */
  handlers(registrar: Pick<IpcRegistrar<LiveRequestSender>, 'assertMainWindowSender'>): LiveVoiceHandlers;
}

/** The shell's message port as the audio bridge takes it; the page's end goes to the owner frame. */
function shellChannel(pair: { port1: ShellPortLike; port2: unknown }): LiveBridgeChannel<unknown> {
  return {
    port: {
      postMessage: (message) => pair.port1.postMessage(message),
      onMessage: (listener) => pair.port1.onMessage(listener),
      start: () => pair.port1.start(),
      close: () => pair.port1.close(),
    },
    remote: pair.port2,
    closeRemote: () => undefined,
  };
}

const hostUnavailable = () => liveEndpointError('host unavailable', 'LIVE_PROVIDER_NOT_FOUND', false);

export function createLiveVoiceWiring<W extends LiveShellWindow>(
  deps: LiveVoiceWiringDeps<W>,
): LiveVoiceWiring {
  const devUrl = deps.env[DEV_RENDERER_URL_VARIABLE] || undefined;
  const owners = createLiveOwnerLookup(trustedRendererUrl(deps.appOrigin, devUrl));
  const callHost = (method: string, params?: Record<string, unknown>) => {
    const host = deps.getHost();
    if (!host) return Promise.reject(hostUnavailable());
    return host.call(method, params);
  };
  const transport = createLiveSocketTransport({ ...deps.transport, connectViaProxy });
  const frameOf = (owner: Parameters<typeof owners.frame>[1]) => owners.frame(deps.getMainWindow(), owner);
  const sendToOwner = (owner: Parameters<typeof owners.frame>[1], channel: string, payload: unknown) => {
    // Live events go to the owner frame alone, never through the broadcast to the main window.
    frameOf(owner)?.send(channel, payload);
  };
  const grants = createLiveMicrophoneGrants({
    getMainWindow: deps.getMainWindow,
    owners,
    hasMicrophoneReservation: (owner) => service.hasMicrophoneReservation(owner),
    refreshPermissions: deps.refreshPermissions,
  });

  // A call's page keeps its pace while its window is minimized; a page that is gone needs nothing.
  const throttling = createBackgroundThrottlingLeases((pageId, allowed) => {
    const page = deps.getMainWindow()?.page;
    if (page?.id !== pageId) return;
    page
      .setBackgroundThrottling(allowed)
      .catch((error: unknown) =>
        deps.log?.('warn', 'live call page throttling switch failed', { error: String(error) }),
      );
  });

  const service = createLiveCallService({
    loadSettings: () => callHost('settings.get'),
    authResolver: createLiveAuthResolver({
      callHost: (method, params) => callHost(method, params),
      ...(deps.resolveVendorAuth ? { resolveVendorAuth: deps.resolveVendorAuth } : {}),
    }),
    createAdapter: createLiveAdapterChoice({
      transport,
      geminiEndpoint: deps.env[GEMINI_LIVE_ENDPOINT_VARIABLE] || undefined,
      codexBase: deps.env[CODEX_LIVE_BASE_VARIABLE] || undefined,
      requestHttp: deps.requestHttp,
    }),
    createPcmBridge: (request) => {
      const frame = frameOf(request.owner);
      if (!frame) throw codedError('LIVE_INVALID_OWNER', 'Live Voice owner frame is unavailable');
      return createLivePcmBridge<unknown>({
        ...request,
        openChannel: () => shellChannel(deps.createMessageChannel()),
        postPortToOwner: (channel, payload, port) => frame.postMessage(channel, payload, [port]),
      });
    },
    sendView: (owner, view) => {
      sendToOwner(owner, IPC.event.liveVoiceChanged, view);
      deps.widget?.followView?.(view);
      grants.follow();
    },
    sendControl: (owner, event) => sendToOwner(owner, IPC.event.liveVoiceControl, event),
    sendTranscript: (owner, event) => sendToOwner(owner, IPC.event.liveVoiceTranscript, event),
    ownerAlive: (owner) => frameOf(owner) !== undefined,
    acquireMicrophone: (callId) => deps.microphoneLeases.acquire('live', callId),
    acquireBackgroundThrottlingLease: (owner) => throttling.acquire(owner.webContentsId),
    ...(deps.log ? { log: deps.log } : {}),
    ...(deps.workBridge ? { workBridge: deps.workBridge } : {}),
    ...(deps.resolveWorkBinding ? { resolveWorkBinding: deps.resolveWorkBinding } : {}),
  });

  endLiveCallsWithWindows({
    getMainWindow: deps.getMainWindow,
    onWindowCreated: deps.onWindowCreated,
    onPowerEvent: deps.onPowerEvent,
    service,
  });
  deps.setPermissionRequestHandler?.((request) => grants.answer(request));

  return {
    service,
    handlers(registrar) {
      return liveVoiceHandlers({
        registrar,
        // A prepared call's page asks for the microphone next: answer once the grant is in place.
        service: {
          ...service,
          prepare: async (...args: Parameters<typeof service.prepare>) => {
            const prepared = await service.prepare(...args);
            grants.follow();
            await grants.applied();
            return prepared;
          },
        },
        getMainWindow: deps.getMainWindow,
        owners,
        ...(deps.widget ? { widget: deps.widget } : {}),
      });
    },
  };
}
