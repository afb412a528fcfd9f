// What the plugin only keeps in this process: its services (started and stopped on the main
// process's call), its message-bus handlers and its event listeners.
import { isRecord } from '../contract/values';
import type { ApiDeps } from './plugin-api-deps';
import { nonEmptyText } from './plugin-api-registrations';

export function listenerMembers({ call, registries }: Pick<ApiDeps, 'call' | 'registries'>) {
  return {
    services: {
      register: (service: unknown) => {
        const input = isRecord(service) ? service : {};
        if (!nonEmptyText(input.id)) throw new Error('service.id is required');
        if (typeof input.start !== 'function') throw new Error('service.start must be a function');
        registries.services.set(input.id, {
          start: input.start as (context: { log(message: string): void }) => unknown,
          ...(typeof input.stop === 'function' ? { stop: input.stop as () => unknown } : {}),
          running: false,
        });
      },
      unregister: async (id: unknown) => {
        const key = String(id);
        const service = registries.services.get(key);
        registries.services.delete(key);
        if (service?.running && service.stop) await service.stop();
      },
    },
    bus: {
      publish: (topic: unknown, payload: unknown) => call('bus.publish', [topic, payload]),
      subscribe: async (topic: unknown, handler: unknown) => {
        if (typeof handler !== 'function') throw new Error('bus.subscribe handler must be a function');
        const answer = await call('bus.subscribe', [topic]);
        const subscriptionId = String(isRecord(answer) ? answer.subscriptionId : '');
        registries.busHandlers.set(subscriptionId, handler as (message: unknown) => unknown);
        return async () => {
          registries.busHandlers.delete(subscriptionId);
          return call('bus.unsubscribe', [subscriptionId]);
        };
      },
    },
    events: {
      on: (event: unknown, handler: unknown) => {
        if (typeof handler !== 'function') return;
        const name = String(event);
        let listeners = registries.eventListeners.get(name);
        if (!listeners) registries.eventListeners.set(name, (listeners = new Set()));
        listeners.add(handler as (...args: unknown[]) => unknown);
      },
      off: (event: unknown, handler: unknown) => {
        registries.eventListeners.get(String(event))?.delete(handler as (...args: unknown[]) => unknown);
      },
    },
  };
}
