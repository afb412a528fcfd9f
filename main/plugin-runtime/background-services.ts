// The resident services a plugin declares: started after its load when it holds the permission,
// stopped before it unloads, and their states as the plugins page shows them.
import type { OutgoingCall } from '../contract/wire/plugin-host-frames';
import { isRecord } from '../contract/checks/values';
import { codeOf, errorMessage } from '../contract/wire/api-errors';
import { dropped } from '../contract/dropped-errors';
import { PLUGIN_HOOK_TIMEOUT_MS, SERVICE_START_TIMEOUT_MS } from './child-calls';
import { declaredServices, MAX_SERVICES_PER_PLUGIN } from './crash-supervision';
import type { PluginServiceState } from '../contract/wire/pages/plugin-channels';
import type { CrashSupervisor } from './crash-supervision';
import type { LoadedPlugin } from './loaded-plugin';
import type { AuditInput } from './runtime-core';

export interface BackgroundServicesDeps {
  audit(entry: AuditInput): void;
  send(loaded: LoadedPlugin, frame: OutgoingCall, timeoutMs: number): Promise<unknown>;
  onServiceChange(state: PluginServiceState): void;
  /** The restart counts the services show, and the reset of a plugin that stays up. */
  supervisor(): Pick<CrashSupervisor, 'attemptsOf' | 'scheduleHealthyReset'>;
}

export class PluginBackgroundServices {
  private readonly states = new Map<string, PluginServiceState>();

  constructor(private readonly deps: BackgroundServicesDeps) {}

  list(): PluginServiceState[] {
    return [...this.states.values()].sort(
      (a, b) => a.pluginId.localeCompare(b.pluginId) || a.serviceId.localeCompare(b.serviceId),
    );
  }

  setState(state: Omit<PluginServiceState, 'updatedAt'>): void {
    const stored: PluginServiceState = { ...state, updatedAt: Date.now() };
    this.states.set(`${state.pluginId}:${state.serviceId}`, stored);
    this.deps.onServiceChange(stored);
  }

  clear(): void {
    this.states.clear();
  }

  private stopFrame(serviceId: string, loaded: LoadedPlugin, timeoutMs: number): Promise<void> {
    return this.deps
      .send(loaded, { t: 'call', method: 'service.stop', payload: { id: serviceId } }, timeoutMs)
      .then(() => undefined, dropped('a plugin service does not answer its stop'));
  }

  async start(loaded: LoadedPlugin): Promise<void> {
    const pluginId = loaded.manifest.id;
    const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
    const declared = Array.isArray(contributes.services) ? contributes.services.length : 0;
    if (declared === 0) return;
    const skipped = (errorCode: string, count: number) =>
      this.deps.audit({ pluginId, api: 'plugin.services.skipped', ok: false, errorCode, count });
    if (!loaded.permissions.has('background.service')) return skipped('PERMISSION_DENIED', declared);
    if (declared > MAX_SERVICES_PER_PLUGIN) skipped('LIMIT_EXCEEDED', declared - MAX_SERVICES_PER_PLUGIN);
    const restarts = this.deps.supervisor().attemptsOf(pluginId);
    for (const service of declaredServices(loaded)) {
      const serviceId = String(service.id);
      const label = typeof service.label === 'string' && service.label !== '' ? service.label : serviceId;
      this.setState({ pluginId, serviceId, label, state: 'starting', restarts });
      try {
        await this.deps.send(
          loaded,
          { t: 'call', method: 'service.start', payload: { id: serviceId } },
          SERVICE_START_TIMEOUT_MS,
        );
        this.setState({ pluginId, serviceId, label, state: 'running', restarts });
        this.deps.audit({ pluginId, api: 'plugin.service.start', ok: true, serviceId });
      } catch (error) {
        // A start that ran out of time may still be running in the plugin: it is told to stop.
        if (codeOf(error) === 'TIMEOUT') await this.stopFrame(serviceId, loaded, PLUGIN_HOOK_TIMEOUT_MS);
        this.setState({
          pluginId,
          serviceId,
          label,
          state: 'failed',
          restarts,
          message: errorMessage(error),
        });
        this.deps.audit({
          pluginId,
          api: 'plugin.service.start',
          ok: false,
          serviceId,
          errorCode: codeOf(error) ?? 'SERVICE_START_FAILED',
          message: errorMessage(error),
        });
      }
    }
    if (restarts > 0) this.deps.supervisor().scheduleHealthyReset(pluginId);
  }

  async stop(loaded: LoadedPlugin, timeoutMs = PLUGIN_HOOK_TIMEOUT_MS): Promise<void> {
    const pluginId = loaded.manifest.id;
    for (const service of declaredServices(loaded)) {
      const serviceId = String(service.id);
      const key = `${pluginId}:${serviceId}`;
      const state = this.states.get(key);
      if (!state) continue;
      // A failed service is not running, so only its state goes.
      if (state.state === 'running' || state.state === 'starting')
        await this.stopFrame(serviceId, loaded, timeoutMs);
      this.states.delete(key);
      this.deps.onServiceChange({ ...state, state: 'stopped', updatedAt: Date.now() });
      this.deps.audit({ pluginId, api: 'plugin.service.stop', ok: true, serviceId });
    }
  }
}
