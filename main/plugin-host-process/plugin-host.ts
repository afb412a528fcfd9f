// One plugin's process: loads its entry module, keeps its handlers, answers the main process's
// calls and carries the plugin's own calls out. Every decision about rights is the main process's;
// this side only keeps the calls of each running agent tool apart.
import { join } from 'node:path';
import type { FrameError, PluginHostMessage } from '../contract/wire/plugin-host-frames';
import { isRecord, textOf } from '../contract/checks/values';
import { buildApi } from './plugin-api';
import { loadPluginModule } from './module-loader';
import { CodedError, toolAbortedError } from './host-registries';
import type { HostRegistries, PluginHostState, PluginModule } from './host-registries';
import { createParentCalls } from './parent-calls';
import { createPluginCalls } from './plugin-calls';

export { CodedError, toolAbortedError };

export interface PluginHostTransport {
  send(frame: PluginHostMessage): void;
  /** Installs the `oxa` global; injectable so tests can keep theirs apart. */
  setGlobal?(api: unknown): void;
}

const errorText = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : isRecord(error) && typeof error.message === 'string'
      ? error.message
      : String(error);
const errorCode = (error: unknown): string | undefined =>
  isRecord(error) && typeof error.code === 'string' && error.code !== '' ? error.code : undefined;

function frameError(error: unknown, fallbackCode: string): FrameError {
  return { code: errorCode(error) ?? fallbackCode, message: errorText(error) || String(error) };
}

export function createPluginHost(transport: PluginHostTransport) {
  const state: PluginHostState = {
    pluginId: '',
    pluginPath: '',
    manifest: { schemaVersion: 1, id: '', name: '', version: '', main: '' },
  };
  let pluginModule: PluginModule | undefined;
  /** Settles once the module's load has ended, either way. */
  let loading: Promise<unknown> = Promise.resolve();
  const registries: HostRegistries = {
    commands: new Map(),
    tools: new Map(),
    speechHandles: new Map(),
    services: new Map(),
    busHandlers: new Map(),
    eventListeners: new Map(),
  };

  const send = (frame: PluginHostMessage) => transport.send(frame);
  const log = (level: 'info' | 'warn' | 'error', message: string) =>
    send({ t: 'log', level, message: String(message) });

  const calls = createPluginCalls(send);
  const { call } = calls;

  const api = () => buildApi({ state, call, registries, log });

  const handleInit = async (frame: Record<string, unknown>) => {
    state.pluginId = textOf(frame.pluginId);
    state.pluginPath = textOf(frame.pluginPath);
    if (isRecord(frame.manifest)) state.manifest = frame.manifest;
    const main = textOf(frame.main) || textOf(state.manifest.main);
    const entry = join(state.pluginPath, main);
    const oxa = api();
    if (transport.setGlobal) transport.setGlobal(oxa);
    else (globalThis as Record<string, unknown>).oxa = oxa;
    pluginModule = await loadPluginModule(entry);
    const contributes = isRecord(state.manifest.contributes) ? state.manifest.contributes : {};
    const providers = Array.isArray(contributes.providers) ? contributes.providers : [];
    const wantsOAuth = providers.some((provider) => isRecord(provider) && provider.authKind === 'oauth');
    if (wantsOAuth && typeof pluginModule.onProviderOAuth !== 'function')
      throw new CodedError('PLUGIN_INVALID', 'OAuth providers require an onProviderOAuth hook');
    if (typeof pluginModule.onLoad === 'function') await (pluginModule.onLoad as () => unknown)();
    return { pluginId: state.pluginId };
  };

  const hook = (name: string): ((...args: unknown[]) => unknown) | undefined => {
    const value = pluginModule?.[name];
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : undefined;
  };

  const parentCalls = createParentCalls({ registries, calls, hook, log, unload: () => unload() });

  const unload = async () => {
    calls.cancelAll('Plugin unloaded');
    parentCalls.abortAll('Plugin unloaded');
    const onUnload = hook('onUnload');
    if (onUnload) {
      try {
        await onUnload();
      } catch (error) {
        log('warn', `onUnload failed: ${errorText(error)}`);
      }
    }
    for (const registry of Object.values(registries) as Map<string, unknown>[]) registry.clear();
    return { ok: true };
  };

  const handleHostEvent = (frame: Record<string, unknown>) => {
    const name = textOf(frame.event);
    if (name === 'bus.message') {
      const handler = registries.busHandlers.get(textOf(frame.subscriptionId));
      if (handler) {
        try {
          handler(frame.message);
        } catch (error) {
          const topic = isRecord(frame.message) ? textOf(frame.message.topic) : '';
          log('warn', `bus handler failed for ${topic}: ${errorText(error)}`);
        }
      }
    }
    const args = Array.isArray(frame.args) ? frame.args : [frame.message];
    for (const listener of [...(registries.eventListeners.get(name) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        log('warn', `event handler failed for ${name}: ${errorText(error)}`);
      }
    }
  };

  const answer = (id: string, work: () => Promise<unknown>, fallbackCode: string) => {
    work().then(
      (value) => send({ t: 'res', id, ok: true, value: value ?? null }),
      (error: unknown) => send({ t: 'res', id, ok: false, error: frameError(error, fallbackCode) }),
    );
  };

  const receive = (raw: unknown): void => {
    if (!isRecord(raw)) return;
    const id = textOf(raw.id);
    switch (raw.t) {
      case 'res':
        calls.settle(raw);
        return;
      case 'event':
        calls.outside(() => handleHostEvent(raw));
        return;
      case 'cancel': {
        const reason = textOf(raw.reason);
        parentCalls.cancel(raw.callId, reason);
        calls.cancel(raw.invocationId, reason);
        return;
      }
      case 'init':
        calls.outside(() =>
          answer(
            id,
            () => {
              const started = handleInit(raw);
              loading = started.catch(() => undefined);
              return started;
            },
            'PLUGIN_LOAD_FAILED',
          ),
        );
        return;
      case 'call': {
        const payload = isRecord(raw.payload) ? raw.payload : {};
        const method = textOf(raw.method);
        // A call that comes while the module is still loading (a view asking a plugin that is
        // being restarted) waits for it, rather than finding none of its hooks; an unload does not.
        const ready = method === 'lifecycle.unload' ? Promise.resolve() : loading;
        calls.outside(() =>
          answer(
            id,
            () => ready.then(() => parentCalls.handle(method, payload, raw.invocationId, id)),
            'PLUGIN_CALL_FAILED',
          ),
        );
        return;
      }
      default:
        return;
    }
  };

  return { receive, call, log, state, registries, pendingCount: calls.pendingCount };
}

export type PluginHost = ReturnType<typeof createPluginHost>;
