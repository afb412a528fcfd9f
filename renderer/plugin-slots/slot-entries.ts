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

/** What the composer hands its control slot's components. */
export interface ComposerControlContext {
  position: SlotSide;
}

/** What a plugin's tool card receives for one call of its agent tool. */
export interface PluginToolCardPayload {
  toolName: string;
  toolCallId: string;
  toolArgs: unknown;
  toolStatus: 'running' | 'error' | 'success';
  toolResult?: unknown;
  toolError?: unknown;
  durationMs?: number;
  messageId: string;
  sessionId: string;
}

/** The props each drawn slot hands its components. */
export interface SlotPropsTable {
  userAction: { context: MessageSlotContext };
  assistantAction: { context: MessageSlotContext };
  entryExtra: { context: MessageSlotContext };
  composerControl: { context: ComposerControlContext };
  toolCard: { payload: PluginToolCardPayload };
  blockRenderer: { language: string; source: string };
}

export type DrawnSlotName = keyof SlotPropsTable & PluginSlotName;
type MessageSlotName = 'userAction' | 'assistantAction' | 'entryExtra';

export interface PluginSlotEntry<S extends DrawnSlotName = MessageSlotName> {
  id: string;
  pluginId?: string;
  side?: SlotSide;
  /** The tool a tool card draws. */
  toolName?: string;
  component: ComponentType<SlotPropsTable[S]>;
}

/** Entries by slot, each list typed for its slot. */
export type SlotEntryTable = { [S in DrawnSlotName]?: readonly PluginSlotEntry<S>[] };

export interface PluginSlotRegistry {
  /** The entries of a slot (of one side when given); the same list object while unchanged. */
  entries<S extends DrawnSlotName>(slot: S, side?: SlotSide): readonly PluginSlotEntry<S>[];
  /** The one entry of a keyed slot (tool cards, block renderers) with that key. */
  entryForKey?<S extends DrawnSlotName>(slot: S, key: string): PluginSlotEntry<S> | undefined;
  subscribe(listener: () => void): () => void;
}

const NO_ENTRIES: readonly never[] = Object.freeze([]);

export const emptySlotRegistry: PluginSlotRegistry = {
  entries: () => NO_ENTRIES,
  subscribe: () => () => undefined,
};

/** The page's registry as the slot views read it; its components take any slot's props. */
export const pageSlotRegistry: PluginSlotRegistry = {
  entries: (slot, side) => (side ? slotRegistry.entriesForSide(slot, side) : slotRegistry.entriesFor(slot)),
  entryForKey: (slot, key) => slotRegistry.entryForKey(slot, key),
  subscribe: (listener) => slotRegistry.subscribe(listener),
};

export const PluginSlotRegistryContext = createContext<PluginSlotRegistry>(pageSlotRegistry);
/** The session whose transcript the slots are drawn in. */
export const PluginSlotSessionContext = createContext('');

export function useSlotEntries<S extends DrawnSlotName>(
  slot: S,
  side?: SlotSide,
): readonly PluginSlotEntry<S>[] {
  const registry = useContext(PluginSlotRegistryContext);
  return useSyncExternalStore(
    registry.subscribe,
    () => registry.entries(slot, side),
    () => registry.entries(slot, side),
  );
}

export function useSlotEntryForKey<S extends DrawnSlotName>(
  slot: S,
  key: string | undefined,
): PluginSlotEntry<S> | undefined {
  const registry = useContext(PluginSlotRegistryContext);
  const read = () => (key === undefined ? undefined : registry.entryForKey?.(slot, key));
  return useSyncExternalStore(registry.subscribe, read, read);
}
