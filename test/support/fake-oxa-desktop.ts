// A page bridge for tests: the real `oxaDesktop` object over a fake shell runtime, so refusals of
// channels outside the table behave exactly as in the application. Handlers answer by channel.
import { DEVELOPMENT_BUILD_ARGUMENT } from '../../main/contract/wire/page-bridge-arguments';
import { createOxaDesktop } from '../../bridges/page/oxa-desktop';
import type { OxaDesktop } from '../../bridges/page/oxa-desktop';
import type { PageRuntimeListener } from '../../platform/desktop-shell/page/page-runtime';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { PROTOCOL_VERSION } from '../../main/contract/vocabulary';
import type { IpcResult } from '../../main/contract/wire/result-envelope';

export type Handler = (...args: unknown[]) => unknown;

/** Marks a handler's answer as a whole envelope rather than the data of a success. */
export class Envelope {
  constructor(readonly result: IpcResult) {}
}

export function failure(
  code: string,
  message: string,
  extra: { details?: unknown; retriable?: boolean } = {},
) {
  return new Envelope({ ok: false, error: { code, message, retriable: extra.retriable ?? false, ...extra } });
}

export interface FakeDesktop {
  desktop: OxaDesktop;
  calls: Array<{ channel: string; args: unknown[] }>;
  handlers: Map<string, Handler>;
  emit(channel: string, payload?: unknown): void;
  listenerCount(channel: string): number;
  install(): () => void;
}

export function defaultHandlers(): Record<string, Handler> {
  const invoke = IPC.invoke;
  return {
    [invoke.settingsGet]: () => ({ language: 'en', theme: 'dark' }),
    [invoke.appGetVersion]: () => ({ name: 'Orvu', version: '0.0.1', protocolVersion: PROTOCOL_VERSION }),
    [invoke.appHealth]: () => ({ ok: true }),
    [invoke.sessionList]: () => ({ sessions: [{ id: 's1', title: 'First', mode: 'chat', messageCount: 1 }] }),
    [invoke.sessionGet]: (request) => ({
      session: { id: (request as { id?: unknown } | undefined)?.id, messages: [], messageCount: 0 },
    }),
    [invoke.providersList]: () => [{ id: 'p1', name: 'Local' }],
    [invoke.providersListModels]: () => ({ models: [{ id: 'm1' }] }),
    [invoke.projectGet]: () => ({ workspace: null }),
    [invoke.projectSet]: (path) => ({
      workspace: { path: String(path), name: String(path).split('/').filter(Boolean).at(-1) ?? String(path) },
    }),
    [invoke.projectClear]: () => ({ workspace: null }),
    [invoke.appGetOnboarding]: () => ({ steps: [] }),
    [invoke.pluginList]: () => [],
    [invoke.notificationList]: () => ({ notifications: [], unreadCount: 0 }),
    [invoke.plansPending]: () => ({ plans: [] }),
    [invoke.todosGet]: (request) => ({
      sessionId: (request as { sessionId?: unknown } | undefined)?.sessionId,
      revision: 0,
      updatedAt: 0,
      todos: [],
    }),
    [invoke.menuRendererReady]: () => undefined,
    [invoke.traySetSessionPreferences]: () => undefined,
  };
}

export function createFakeDesktop(
  handlers: Record<string, Handler> = defaultHandlers(),
  options: { platform?: string; locale?: string; developmentBuild?: boolean } = {},
): FakeDesktop {
  const listeners = new Map<string, Set<PageRuntimeListener>>();
  const calls: FakeDesktop['calls'] = [];
  const table = new Map(Object.entries(handlers));
  const desktop = createOxaDesktop(
    {
      argv: [
        ...(options.locale ? [`--orvu-locale=${options.locale}`] : []),
        ...(options.developmentBuild ? [DEVELOPMENT_BUILD_ARGUMENT] : []),
      ],
      platform: options.platform ?? 'linux',
      async invoke(channel, args) {
        calls.push({ channel, args });
        const handler = table.get(channel);
        if (!handler)
          return {
            ok: false,
            error: { code: 'NOT_FOUND', message: `no handler for ${channel}`, retriable: false },
          };
        try {
          const answer = await handler(...args);
          return answer instanceof Envelope ? answer.result : { ok: true, data: answer };
        } catch (error) {
          return {
            ok: false,
            error: { code: 'INTERNAL', message: (error as Error).message, retriable: false },
          };
        }
      },
      send: () => undefined,
      on(channel, listener) {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      off(channel, listener) {
        listeners.get(channel)?.delete(listener);
      },
      getPathForFile: () => null,
    },
    { origin: 'http://app.test', postMessage: () => undefined },
  );
  return {
    desktop,
    calls,
    handlers: table,
    emit(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({ channel, ports: [] }, payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    install() {
      const host = globalThis as { oxaDesktop?: unknown };
      const previous = host.oxaDesktop;
      host.oxaDesktop = desktop;
      return () => {
        host.oxaDesktop = previous;
      };
    },
  };
}
