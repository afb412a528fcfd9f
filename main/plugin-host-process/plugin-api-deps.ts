// What the plugin's `oxa` object is built over: the plugin's identity, the call out to the main
// process, the registries of its handlers and the log.
import type { HostRegistries, PluginHostState } from './host-registries';

export interface ApiDeps {
  state: PluginHostState;
  call(api: string, args?: unknown[]): Promise<unknown>;
  registries: HostRegistries;
  log(level: 'info' | 'warn' | 'error', message: string): void;
}
