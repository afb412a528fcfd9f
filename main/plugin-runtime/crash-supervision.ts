// A plugin whose process died while loaded: its resident services are restarted with a bounded
// back-off, and a plugin that stays up long enough starts counting afresh. A process the runtime
// ended for missing a time-out is restarted the same way, with or without services. Until the
// plugin runs again, why it stopped is kept for the plugins page, which offers to start it again.
import type { PluginServiceState } from '../contract/wire/pages/plugin-channels';
import { existsSync } from 'node:fs';
import { isRecord } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import { childExitHex, childExitLabel, childExitUnsigned } from './exit-label';
import { apiError, codeOf, errorMessage } from '../contract/wire/api-errors';
import { dropped } from '../contract/dropped-errors';
import { rejectPending } from './child-calls';
import type { AuditInput } from './runtime-core';
import type { PluginRuntimeServices } from './runtime-services';

export const SERVICE_RESTART_BASE_MS = 1000;
export const SERVICE_RESTART_MAX_DELAY_MS = 30_000;
export const MAX_SERVICE_RESTARTS = 5;
export const SERVICE_HEALTHY_MS = 60_000;
export const MAX_SERVICES_PER_PLUGIN = 4;

interface RestartRecord {
  attempts: number;
  timer?: ReturnType<typeof setTimeout>;
  healthy?: ReturnType<typeof setTimeout>;
}

export function declaredServices(loaded: LoadedPlugin): Record<string, unknown>[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  const services = Array.isArray(contributes.services) ? contributes.services.filter(isRecord) : [];
  return services.slice(0, MAX_SERVICES_PER_PLUGIN);
}

export interface CrashSupervisorDeps {
  audit(entry: AuditInput): void;
  setServiceState(state: Omit<PluginServiceState, 'updatedAt'>): void;
  isLoaded(pluginId: string): boolean;
  load(path: string, permissions: string[], options: { embedded?: boolean }): Promise<unknown>;
  /** A crashed load's contributions and its place among the loaded plugins, gone. */
  dropLoad(loaded: LoadedPlugin): void;
  services(): Pick<PluginRuntimeServices, 'closePanel' | 'showToast' | 'onPluginCrash'>;
}

export class CrashSupervisor {
  readonly restarts = new Map<string, RestartRecord>();
  /** Why each plugin that died while loaded stopped, until it runs again. */
  private readonly stopped = new Map<string, string>();
  /** Ids inside a crash restart; a count, since a restart may begin before the last one ended. */
  private readonly inRestart = new Map<string, number>();
  readonly restarting = {
    has: (pluginId: string) => (this.inRestart.get(pluginId) ?? 0) > 0,
  };

  constructor(private readonly deps: CrashSupervisorDeps) {}

  private markAll(loaded: LoadedPlugin, restarts: number, message: string): void {
    for (const service of declaredServices(loaded)) {
      const serviceId = String(service.id);
      this.deps.setServiceState({
        pluginId: loaded.manifest.id,
        serviceId,
        label: typeof service.label === 'string' && service.label !== '' ? service.label : serviceId,
        state: 'failed',
        restarts,
        message,
      });
    }
  }

  /** The current load's process ended unasked: its calls fail, the user is told, a restart may follow. */
  handleCrash(loaded: LoadedPlugin, code: number): void {
    const pluginId = loaded.manifest.id;
    const label = childExitLabel(code);
    rejectPending(loaded, apiError('PLUGIN_CRASHED', `plugin host process exited: ${pluginId} (${label})`));
    loaded.child = undefined;
    this.deps.dropLoad(loaded);
    const services = this.deps.services();
    void Promise.resolve(services.closePanel?.(pluginId)).catch(
      dropped('the panel of an unloaded plugin cannot be closed'),
    );
    const exitCode = childExitUnsigned(code);
    const exitCodeHex = childExitHex(code);
    const hex = exitCodeHex ? { exitCodeHex } : {};
    this.deps.audit({
      pluginId,
      api: 'plugin.crash',
      ok: false,
      errorCode: 'PLUGIN_CRASHED',
      exitCode,
      ...hex,
    });
    const name = loaded.manifest.name || pluginId;
    services.showToast?.(`Plugin stopped unexpectedly: ${name}`, 'error');
    services.onPluginCrash?.({ pluginId, name, exitCode, ...hex });
    this.superviseCrash(loaded, code);
  }

  /** After a crash: mark the services failed and schedule the next attempt, if there is one. */
  superviseCrash(loaded: LoadedPlugin, code: number): void {
    const pluginId = loaded.manifest.id;
    const services = declaredServices(loaded);
    const hung = loaded.endedHung === true;
    const why = hung
      ? 'plugin host process missed its time-out and was ended'
      : `plugin host process exited (${childExitLabel(code)})`;
    this.stopped.set(pluginId, why);
    if (services.length === 0 && !hung) return;
    const record = this.restarts.get(pluginId) ?? { attempts: 0 };
    if (record.healthy) clearTimeout(record.healthy);
    delete record.healthy;
    this.markAll(loaded, record.attempts, why);
    const restartable =
      hung ||
      (loaded.permissions.has('background.service') &&
        services.some((service) => service.autoRestart !== false));
    if (!restartable) return;
    record.attempts += 1;
    this.restarts.set(pluginId, record);
    if (record.attempts > MAX_SERVICE_RESTARTS) {
      this.markAll(loaded, MAX_SERVICE_RESTARTS, 'restart limit reached');
      this.stopped.set(pluginId, `${why}; restart limit reached`);
      this.deps.audit({
        pluginId,
        api: 'plugin.service.restart',
        ok: false,
        errorCode: 'LIMIT_EXCEEDED',
        attempts: MAX_SERVICE_RESTARTS,
      });
      return;
    }
    const delayMs = Math.min(
      SERVICE_RESTART_BASE_MS * 2 ** (record.attempts - 1),
      SERVICE_RESTART_MAX_DELAY_MS,
    );
    this.deps.audit({
      pluginId,
      api: 'plugin.service.restart.scheduled',
      ok: true,
      attempt: record.attempts,
      delayMs,
    });
    const attempt = record.attempts;
    record.timer = setTimeout(() => {
      delete record.timer;
      void this.restartAfterCrash(loaded, attempt);
    }, delayMs);
    record.timer.unref?.();
  }

  async restartAfterCrash(loaded: LoadedPlugin, attempt: number): Promise<void> {
    const pluginId = loaded.manifest.id;
    if (this.deps.isLoaded(pluginId) || !existsSync(loaded.path)) return;
    this.inRestart.set(pluginId, (this.inRestart.get(pluginId) ?? 0) + 1);
    try {
      await this.deps.load(loaded.path, [...loaded.permissions], {
        ...(loaded.embedded ? { embedded: true } : {}),
      });
      this.deps.audit({ pluginId, api: 'plugin.service.restart', ok: true, attempt });
      // The load arms this for a plugin with services; one without has only this.
      this.scheduleHealthyReset(pluginId);
    } catch (error) {
      this.markAll(loaded, attempt, errorMessage(error));
      this.deps.audit({
        pluginId,
        api: 'plugin.service.restart',
        ok: false,
        attempt,
        errorCode: codeOf(error) ?? 'PLUGIN_LOAD_FAILED',
        message: errorMessage(error),
      });
    } finally {
      const left = (this.inRestart.get(pluginId) ?? 1) - 1;
      if (left > 0) this.inRestart.set(pluginId, left);
      else this.inRestart.delete(pluginId);
    }
  }

  /** Why the plugin stopped, while it has not run again since. */
  stopReason(pluginId: string): string | undefined {
    return this.stopped.get(pluginId);
  }

  /** The plugin runs again. */
  started(pluginId: string): void {
    this.stopped.delete(pluginId);
  }

  /** The attempt count a fresh load shows its services with. */
  attemptsOf(pluginId: string): number {
    return this.restarts.get(pluginId)?.attempts ?? 0;
  }

  scheduleHealthyReset(pluginId: string): void {
    const record = this.restarts.get(pluginId);
    if (!record) return;
    if (record.healthy) clearTimeout(record.healthy);
    record.healthy = setTimeout(() => {
      if (this.restarts.get(pluginId) === record) this.restarts.delete(pluginId);
    }, SERVICE_HEALTHY_MS);
    record.healthy.unref?.();
  }

  cancelRestarts(pluginId: string): void {
    const record = this.restarts.get(pluginId);
    if (!record) return;
    if (record.timer) clearTimeout(record.timer);
    if (record.healthy) clearTimeout(record.healthy);
    this.restarts.delete(pluginId);
  }
}
