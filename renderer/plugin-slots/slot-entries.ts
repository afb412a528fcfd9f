// How a view reads the plugin entries of a slot: the page's one registry by default, the one a test
// hands through the context otherwise, and the session the entries are drawn in.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { slotRegistry } from './plugin-renderer-services';
import type { PluginSlotName } from '../state/plugin-renderer-vocabulary';

export type SlotSide = 'left' | 'right';

export interface PluginMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt?: string;
}

export interface MessageSlotContext {
  message: PluginMessage;
  messageId: string;
  sessionId: string;
  position?: SlotSide;
}

export interface PluginSlotEntry {
  id: string;
  pluginId?: string;
  side?: SlotSide;
  component: ComponentType<{ context: MessageSlotContext }>;
}

export interface PluginSlotRegistry {
  /** The entries of a slot (of one side when given); the same list object while unchanged. */
  entries(slot: string, side?: SlotSide): readonly PluginSlotEntry[];
  /** The one entry of a keyed slot (tool cards, block renderers) with that key. */
  entryForKey?(slot: string, key: string): PluginSlotEntry | undefined;
  subscribe(listener: () => void): () => void;
}

const NO_ENTRIES: readonly PluginSlotEntry[] = Object.freeze([]);

export const emptySlotRegistry: PluginSlotRegistry = {
  entries: () => NO_ENTRIES,
  subscribe: () => () => undefined,
};

/**
 * The page's registry as the slot views read it. A plugin's component takes the props of its slot,
 * which the registry does not know; each slot's view reads it with that slot's props.
 */
export const pageSlotRegistry: PluginSlotRegistry = {
  entries: (slot, side) =>
    (side
      ? slotRegistry.entriesForSide(slot as PluginSlotName, side)
      : slotRegistry.entriesFor(slot as PluginSlotName)) as unknown as readonly PluginSlotEntry[],
  entryForKey: (slot, key) =>
    slotRegistry.entryForKey(slot as PluginSlotName, key) as unknown as PluginSlotEntry | undefined,
  subscribe: (listener) => slotRegistry.subscribe(listener),
};

export const PluginSlotRegistryContext = createContext<PluginSlotRegistry>(pageSlotRegistry);
/** The session whose transcript the slots are drawn in. */
export const PluginSlotSessionContext = createContext('');

export function useSlotEntries(slot: string, side?: SlotSide): readonly PluginSlotEntry[] {
  const registry = useContext(PluginSlotRegistryContext);
  return useSyncExternalStore(
    registry.subscribe,
    () => registry.entries(slot, side),
    () => registry.entries(slot, side),
  );
}

export function useSlotEntryForKey(slot: string, key: string | undefined): PluginSlotEntry | undefined {
  const registry = useContext(PluginSlotRegistryContext);
  const read = () => (key === undefined ? undefined : registry.entryForKey?.(slot, key));
  return useSyncExternalStore(registry.subscribe, read, read);
}
