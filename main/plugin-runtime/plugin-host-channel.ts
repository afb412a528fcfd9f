// The frames between the main process and each plugin host process: calls out with their time-outs
// (a host stuck in the plugin's own code is ended), the host calls a plugin makes and their
// answers, logs, and events posted to the plugin.
import type { OutgoingCall } from '../contract/wire/plugin-host-frames';
import { LOG_LEVELS } from '../contract/wire/plugin-host-frames';
import { isRecord, textOf } from '../contract/checks/values';
import { apiError, codeOf, errorMessage, pluginCallErrorCode } from '../contract/wire/api-errors';
import { PLUGIN_HOOK_TIMEOUT_MS, rejectPending, sendToChild, settleChildAnswer } from './child-calls';
import type { LoadedPlugin, PluginProcessHandle } from './loaded-plugin';
import type { AuditInput } from './runtime-core';
import type { PluginToolInvocations } from './tool-invocations';
import type { PluginSocketEvent } from './plugin-sockets';
import { dropped } from '../contract/dropped-errors';

/** The host methods whose time-out means the plugin host is stuck in the plugin's own code. */
const ENDS_HUNG_HOST = new Set(['command.run', 'tool.execute', 'panel.invoke']);

export interface PluginHostChannelDeps {
  loaded: ReadonlyMap<string, LoadedPlugin>;
  toolInvocations: PluginToolInvocations;
  audit(entry: AuditInput): void;
  dispatchHostCall(loaded: LoadedPlugin, api: string, args: unknown[]): Promise<unknown>;
}

export class PluginHostChannel {
  constructor(private readonly deps: PluginHostChannelDeps) {}

  /** The load's frames, exit and output, wired; `onExit` hears the process end. */
  attach(loaded: LoadedPlugin, onExit: (code: number) => void): void {
    const pluginId = loaded.manifest.id;
    loaded.child?.onMessage((frame) => this.handleMessage(loaded, frame));
    loaded.child?.onExit(onExit);
    loaded.child?.onLog?.((level, message) =>
      this.deps.audit({ pluginId, api: 'plugin.stdio', level, message }),
    );
  }

  send(loaded: LoadedPlugin, frame: OutgoingCall, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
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
    if (loaded.disposing || this.deps.loaded.get(loaded.manifest.id) !== loaded || !loaded.child) return;
    loaded.endedHung = true;
    this.deps.audit({
      pluginId: loaded.manifest.id,
      api: 'plugin.hung',
      ok: false,
      errorCode: 'TIMEOUT',
      method: frame.t === 'call' ? frame.method : frame.t,
    });
    killQuietly(loaded.child, 'SIGKILL');
  }

  handleMessage(loaded: LoadedPlugin, frame: unknown): void {
    if (!isRecord(frame)) return;
    if (frame.t === 'res') {
      settleChildAnswer(loaded, frame);
    } else if (frame.t === 'log') {
      this.deps.audit({
        pluginId: loaded.manifest.id,
        api: 'plugin.log',
        level: typeof frame.level === 'string' && LOG_LEVELS.has(frame.level) ? frame.level : 'info',
        message: frame.message === undefined || frame.message === null ? '' : String(frame.message),
      });
    } else if (frame.t === 'call') {
      const id = textOf(frame.id);
      const args = Array.isArray(frame.args) ? frame.args : [];
      void this.deps.toolInvocations
        .run(loaded, frame.invocationId, async () => {
          if (this.deps.loaded.get(loaded.manifest.id) !== loaded)
            throw apiError('PLUGIN_UNLOADED', 'Plugin host process is no longer active');
          return this.deps.dispatchHostCall(loaded, textOf(frame.api), args);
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

  /** One event to the plugin's process; a process that cannot take it is audited under `api`. */
  postEvent(loaded: LoadedPlugin, event: string, args: unknown[], api: string): void {
    try {
      loaded.child?.postMessage({ t: 'event', event, args });
    } catch (error) {
      this.deps.audit({
        pluginId: loaded.manifest.id,
        api,
        ok: false,
        errorCode: codeOf(error) ?? 'PLUGIN_UNREACHABLE',
        event,
        message: errorMessage(error),
      });
    }
  }

  broadcast(event: string, args: unknown[]): void {
    for (const loaded of this.deps.loaded.values()) this.postEvent(loaded, event, args, 'plugin.event.error');
  }

  /** One socket event to the plugin's process; dropped once that process is gone. */
  deliverSocketEvent(pluginId: string, event: PluginSocketEvent): void {
    const loaded = this.deps.loaded.get(pluginId);
    if (!loaded?.child || loaded.disposing) return;
    this.postEvent(loaded, `net:websocket:${event.type}`, [event], 'net.websocket.deliver');
  }

  /** Asks the plugin to run its unload hook, then fails whatever it still owes. */
  async sayUnload(loaded: LoadedPlugin, timeoutMs: number = PLUGIN_HOOK_TIMEOUT_MS): Promise<void> {
    if (loaded.child)
      await this.send(loaded, { t: 'call', method: 'lifecycle.unload', payload: {} }, timeoutMs).catch(
        dropped('a plugin does not answer its unload'),
      );
    rejectPending(loaded, apiError('PLUGIN_UNLOADED', `plugin unloaded: ${loaded.manifest.id}`));
  }
}

export function killQuietly(child: PluginProcessHandle | undefined, signal?: NodeJS.Signals): void {
  try {
    if (signal) child?.kill(signal);
    else child?.kill();
  } catch {
    // Already gone; its exit is on its way.
  }
}
