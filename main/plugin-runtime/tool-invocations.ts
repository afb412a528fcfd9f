// Running plugin agent tools. Each invocation belongs to one load, one session and one turn; its id
// follows every host call the plugin makes while the tool runs, so those calls are tied to the
// session and stop with it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { LoadedPlugin } from './loaded-plugin';
import { signalReason } from './child-calls';
import { apiError } from '../contract/wire/api-errors';

export interface PluginToolInvocation {
  id: string;
  pluginId: string;
  sessionId: string;
  toolName: string;
  turnId?: string;
  signal: AbortSignal;
  owner: LoadedPlugin;
  controller: AbortController;
  detach(): void;
}

const aborted = (message: string) => apiError('PLUGIN_TOOL_ABORTED', message);

function abortReason(signal: AbortSignal, fallback: string): unknown {
  return signalReason(signal, fallback);
}

export class PluginToolInvocations {
  readonly active = new Map<string, PluginToolInvocation>();
  private readonly context = new AsyncLocalStorage<PluginToolInvocation | undefined>();

  begin(
    owner: LoadedPlugin,
    input: { pluginId: string; sessionId: string; toolName: string; turnId?: string; signal?: AbortSignal },
  ): PluginToolInvocation {
    const controller = new AbortController();
    const invocation: PluginToolInvocation = {
      id: randomUUID(),
      pluginId: input.pluginId,
      sessionId: input.sessionId,
      toolName: input.toolName,
      ...(input.turnId ? { turnId: input.turnId } : {}),
      signal: controller.signal,
      owner,
      controller,
      detach: () => undefined,
    };
    this.active.set(invocation.id, invocation);
    const caller = input.signal;
    if (caller?.aborted) this.cancel(invocation, abortReason(caller, 'Tool execution aborted'));
    else if (caller) {
      const follow = () => this.cancel(invocation, abortReason(caller, 'Tool execution aborted'));
      caller.addEventListener('abort', follow, { once: true });
      invocation.detach = () => caller.removeEventListener('abort', follow);
    }
    return invocation;
  }

  assertActive(owner: LoadedPlugin, invocation: PluginToolInvocation): void {
    if (invocation.signal.aborted) throw abortReason(invocation.signal, 'Tool execution aborted');
    if (invocation.owner !== owner || this.active.get(invocation.id) !== invocation)
      throw aborted('Plugin tool invocation does not belong to this host process');
  }

  /** The invocation the current call runs in, asserted live; nothing outside one. */
  current(owner: LoadedPlugin): PluginToolInvocation | undefined {
    const invocation = this.context.getStore();
    if (invocation) this.assertActive(owner, invocation);
    return invocation;
  }

  /** The invocation in context whatever its owner; for queries that name a plugin id. */
  inContext(): PluginToolInvocation | undefined {
    return this.context.getStore();
  }

  /**
   * The invocation in context when it is that plugin's, asserted live for `owner` (by default its
   * own); nothing outside one.
   */
  ofPlugin(pluginId: string, owner?: LoadedPlugin): PluginToolInvocation | undefined {
    const invocation = this.context.getStore();
    if (!invocation || invocation.pluginId !== pluginId) return undefined;
    this.assertActive(owner ?? invocation.owner, invocation);
    return invocation;
  }

  withoutContext<T>(operation: () => T): T {
    return this.context.exit(operation);
  }

  /** Runs one host call of a plugin inside the invocation it names. */
  run<T>(owner: LoadedPlugin, id: unknown, operation: () => Promise<T>): Promise<T> {
    if (id === undefined || id === null) return this.withoutContext(operation);
    const invocation = typeof id === 'string' ? this.active.get(id) : undefined;
    if (!invocation) return Promise.reject(aborted('Unknown or expired plugin tool invocation'));
    try {
      this.assertActive(owner, invocation);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      const stop = () => reject(abortReason(invocation.signal, 'Tool execution aborted'));
      invocation.signal.addEventListener('abort', stop, { once: true });
      this.context.run(invocation, () => {
        void Promise.resolve()
          .then(() => {
            this.assertActive(owner, invocation);
            return operation();
          })
          .then(resolve, reject)
          .finally(() => invocation.signal.removeEventListener('abort', stop));
      });
    });
  }

  /** Runs `call` as a new invocation: a failure cancels it, and it ends either way. */
  async execute<T>(
    owner: LoadedPlugin,
    input: Parameters<PluginToolInvocations['begin']>[1],
    call: (invocation: PluginToolInvocation) => Promise<T>,
  ): Promise<T> {
    const invocation = this.begin(owner, input);
    try {
      return await call(invocation);
    } catch (error) {
      this.cancel(invocation, error);
      throw error;
    } finally {
      this.finish(invocation);
    }
  }

  finish(invocation: PluginToolInvocation): void {
    this.cancel(invocation, aborted('Plugin tool invocation finished'));
  }

  cancel(invocation: PluginToolInvocation, reason: unknown): void {
    if (this.active.get(invocation.id) !== invocation) return;
    this.active.delete(invocation.id);
    invocation.detach();
    invocation.controller.abort(reason);
  }

  cancelSession(sessionId: string, reason: string): void {
    for (const invocation of [...this.active.values()])
      if (invocation.sessionId === sessionId) this.cancel(invocation, aborted(reason));
  }

  cancelOwner(owner: LoadedPlugin, reason: string): void {
    for (const invocation of [...this.active.values()])
      if (invocation.owner === owner) this.cancel(invocation, aborted(reason));
  }
}
