// The message bus between loaded plugins. The main process owns the routing table; a plugin
// process keeps only the handler of each subscription id it was given. Topics must be declared in
// the manifest, and each plugin is held to a payload size, a subscription count and a publish rate.
import { isRecord } from '../contract/checks/values';
import { isValidBusTopic, isValidBusTopicPattern, matchesBusTopic } from '../plugin-packages/bus-topics';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import { createRateWindow } from './rate-window';
import type { AuditInput } from './runtime-core';

export const MAX_BUS_PAYLOAD_BYTES = 65_536;
export const MAX_BUS_SUBSCRIPTIONS_PER_PLUGIN = 16;
export const MAX_BUS_PUBLISH_PER_WINDOW = 100;
export const BUS_RATE_WINDOW_MS = 10_000;

export interface BusSubscription {
  id: string;
  pluginId: string;
  pattern: string;
}

export interface PluginBusDeps {
  loaded: ReadonlyMap<string, LoadedPlugin>;
  audit(entry: AuditInput): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  now?: () => number;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function declared(loaded: LoadedPlugin, key: 'publish' | 'subscribe'): string[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  const bus = isRecord(contributes.bus) ? contributes.bus : {};
  const list = bus[key];
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A declared pattern admits itself, and plain topics it matches; never a narrower wildcard. */
export function subscriptionAdmitted(declaredPatterns: readonly string[], pattern: string): boolean {
  if (declaredPatterns.includes(pattern)) return true;
  if (pattern.split('.').some((segment) => segment === '*' || segment === '**')) return false;
  return declaredPatterns.some((entry) => matchesBusTopic(entry, pattern));
}

export function createPluginBus(deps: PluginBusDeps) {
  const now = deps.now ?? Date.now;
  const subscriptions = new Map<string, BusSubscription>();
  const rate = createRateWindow(MAX_BUS_PUBLISH_PER_WINDOW, BUS_RATE_WINDOW_MS, now);
  let nextSubscription = 1;

  const refuse = (pluginId: string, api: string, topic: string, errorCode: string) =>
    deps.audit({ pluginId, api, ok: false, topic, errorCode });

  const publish = (loaded: LoadedPlugin, topicValue: unknown, payload: unknown) => {
    deps.assertPermission(loaded, 'bus.publish');
    const pluginId = loaded.manifest.id;
    const api = 'plugin.bus.publish';
    const topic = text(topicValue);
    if (!isValidBusTopic(topic)) throw apiError('INVALID_ARGUMENT', `invalid bus topic: ${topic}`);
    if (!declared(loaded, 'publish').includes(topic)) {
      refuse(pluginId, api, topic, 'TOPIC_NOT_DECLARED');
      throw apiError('PERMISSION_DENIED', `topic not declared for publish: ${topic}`);
    }
    let encoded: string | undefined;
    try {
      encoded = JSON.stringify(payload ?? null);
    } catch {
      encoded = undefined;
    }
    if (encoded === undefined) throw apiError('INVALID_ARGUMENT', 'bus payload is not serializable');
    if (Buffer.byteLength(encoded, 'utf8') > MAX_BUS_PAYLOAD_BYTES) {
      refuse(pluginId, api, topic, 'PAYLOAD_TOO_LARGE');
      throw apiError('INVALID_ARGUMENT', 'bus payload too large');
    }
    if (rate.exceeded(pluginId)) {
      refuse(pluginId, api, topic, 'RATE_LIMITED');
      throw apiError('RATE_LIMITED', 'bus publish rate exceeded');
    }
    const message = {
      topic,
      from: pluginId,
      ...(payload !== undefined && payload !== null ? { payload } : {}),
      at: new Date(now()).toISOString(),
    };
    let delivered = 0;
    for (const subscription of subscriptions.values()) {
      if (subscription.pluginId === pluginId || !matchesBusTopic(subscription.pattern, topic)) continue;
      const subscriber = deps.loaded.get(subscription.pluginId);
      if (!subscriber?.child || subscriber.disposing) continue;
      try {
        subscriber.child.postMessage({
          t: 'event',
          event: 'bus.message',
          subscriptionId: subscription.id,
          message,
        });
        delivered += 1;
      } catch {
        // A subscriber that cannot be reached misses this message; the others still get it.
      }
    }
    deps.audit({ pluginId, api, ok: true, topic, delivered });
    return { ok: true, delivered };
  };

  const subscribe = (loaded: LoadedPlugin, patternValue: unknown) => {
    deps.assertPermission(loaded, 'bus.subscribe');
    const pluginId = loaded.manifest.id;
    const api = 'plugin.bus.subscribe';
    const pattern = text(patternValue);
    if (!isValidBusTopicPattern(pattern))
      throw apiError('INVALID_ARGUMENT', `invalid bus topic pattern: ${pattern}`);
    if (!subscriptionAdmitted(declared(loaded, 'subscribe'), pattern)) {
      refuse(pluginId, api, pattern, 'TOPIC_NOT_DECLARED');
      throw apiError('PERMISSION_DENIED', `topic not declared for subscribe: ${pattern}`);
    }
    const held = [...subscriptions.values()].filter((entry) => entry.pluginId === pluginId).length;
    if (held >= MAX_BUS_SUBSCRIPTIONS_PER_PLUGIN) {
      refuse(pluginId, api, pattern, 'LIMIT_EXCEEDED');
      throw apiError('LIMIT_EXCEEDED', 'too many bus subscriptions');
    }
    const id = `bus${nextSubscription++}`;
    subscriptions.set(id, { id, pluginId, pattern });
    deps.audit({ pluginId, api, ok: true, topic: pattern });
    return { subscriptionId: id, pattern };
  };

  const unsubscribe = (loaded: LoadedPlugin, idValue: unknown) => {
    const id = text(idValue);
    const subscription = subscriptions.get(id);
    if (subscription && subscription.pluginId === loaded.manifest.id) {
      subscriptions.delete(id);
      deps.audit({
        pluginId: subscription.pluginId,
        api: 'plugin.bus.unsubscribe',
        ok: true,
        topic: subscription.pattern,
      });
    }
    return { ok: true };
  };

  const clearPlugin = (pluginId: string): void => {
    for (const [id, subscription] of [...subscriptions])
      if (subscription.pluginId === pluginId) subscriptions.delete(id);
    rate.forget(pluginId);
  };

  return { publish, subscribe, unsubscribe, clearPlugin, subscriptions };
}

export type PluginBus = ReturnType<typeof createPluginBus>;
