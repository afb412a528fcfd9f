// Plugin suggestion rows behind a trigger character a plugin registered: asked again whenever the
// owner, the token start or the query changes, bounded in time, and dropped once the token moved on.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { findComposerTrigger, runComposerTrigger } from '../../plugin-slots/slot-registry';
import type { SlotRegistry, TriggerToken } from '../../plugin-slots/slot-registry';
import { slotRegistry } from '../../plugin-slots/plugin-renderer-services';
import type { PluginTriggerRow } from '../../state/plugin-renderer-vocabulary';

export interface PluginRowSuggestion {
  kind: 'plugin';
  pluginId: string;
  row: PluginTriggerRow;
}

export interface PluginTriggerRows {
  token: TriggerToken | undefined;
  items: readonly PluginRowSuggestion[];
}

const NONE: readonly PluginRowSuggestion[] = [];

export function usePluginTriggerRows(
  value: string,
  cursor: number,
  enabled: boolean,
  registry: SlotRegistry = slotRegistry,
): PluginTriggerRows {
  const snapshot = useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  const chars = useMemo(() => new Set(snapshot.triggers.map((entry) => entry.trigger)), [snapshot.triggers]);
  const token = enabled ? findComposerTrigger(value, cursor, chars) : undefined;
  const owner = token ? snapshot.triggers.find((entry) => entry.trigger === token.trigger) : undefined;
  const key = token && owner ? `${owner.id}\u0000${token.tokenStart}\u0000${token.query}` : '';
  const [answer, setAnswer] = useState<{ key: string; items: readonly PluginRowSuggestion[] }>({
    key: '',
    items: NONE,
  });
  useEffect(() => {
    if (!key || !owner || !token) return undefined;
    let current = true;
    void runComposerTrigger(owner.items, token, owner.pluginId).then((rows) => {
      if (!current) return;
      setAnswer({
        key,
        items: (rows ?? []).map((row) => ({ kind: 'plugin', pluginId: owner.pluginId, row })),
      });
    });
    return () => {
      current = false;
    };
    // The key names the owner, the token start and the query: nothing else asks again.
  }, [key]);
  return { token: key ? token : undefined, items: answer.key === key && key ? answer.items : NONE };
}
