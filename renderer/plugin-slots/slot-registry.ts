// The one table of plugin UI pieces in the main window: what each plugin registered for which slot,
// checked and keyed, with queries for the views that draw the slots and the composer's trigger rows.
import type { ReactNode } from 'react';
import {
  SIDED_SLOTS,
  TRIGGER_ANSWER_LIMIT_MS,
  TRIGGER_ROWS_MAX,
  blockRendererKey,
  describeValue,
  isPluginSlot,
  normalizeTriggerChar,
  refuse,
  toolCardKey,
  validateTriggerRow,
} from '../state/plugin-renderer-vocabulary';
import type {
  PluginSlotName,
  PluginSlotSide,
  PluginTriggerRow,
  TriggerCharacter,
} from '../state/plugin-renderer-vocabulary';

/**
 * A registered component: it draws the plugin's frame and passes on whatever props its slot hands
 * it, so it takes any slot's props.
 */
export type SlotComponent = (props: Record<string, unknown>) => ReactNode;

export interface RegisteredSlotEntry {
  id: string;
  pluginId: string;
  slot: Exclude<PluginSlotName, 'composerTrigger'>;
  component: SlotComponent;
  sides: PluginSlotSide[];
  key?: string;
  toolName?: string;
}

export type TriggerItems = (query: { trigger: TriggerCharacter; query: string }) => unknown;

export interface PluginTriggerEntry {
  id: string;
  pluginId: string;
  trigger: TriggerCharacter;
  items: TriggerItems;
}

export interface SlotRegistrySnapshot {
  version: number;
  entries: readonly RegisteredSlotEntry[];
  triggers: readonly PluginTriggerEntry[];
}

export interface TriggerToken {
  trigger: TriggerCharacter;
  query: string;
  tokenStart: number;
  tokenEnd: number;
}

type Registration = Record<string, unknown>;

function isSided(slot: PluginSlotName): boolean {
  return SIDED_SLOTS.includes(slot);
}

/** The first broken rule of a registration, thrown as a PluginRendererError. */
export function validateSlotRegistration(
  pluginId: string,
  registration: unknown,
  ownedToolNames: readonly string[],
): void {
  if (typeof registration !== 'object' || registration === null) {
    throw refuse('PLUGIN_SLOT_UNKNOWN', 'a registration must be an object naming its slot');
  }
  const record = registration as Registration;
  const slot = record.slot;
  if (!isPluginSlot(slot)) throw refuse('PLUGIN_SLOT_UNKNOWN', `unknown slot ${describeValue(slot)}`);
  if (slot === 'composerTrigger') {
    if (typeof record.items !== 'function') {
      throw refuse('PLUGIN_SLOT_INVALID_COMPONENT', 'composerTrigger items must be a function');
    }
    if ('positions' in record && record.positions !== undefined) {
      throw refuse('PLUGIN_SLOT_INVALID_POSITION', 'composerTrigger takes no positions');
    }
    if (!normalizeTriggerChar(record.trigger)) {
      throw refuse(
        'PLUGIN_SLOT_INVALID_KEY',
        `composerTrigger trigger must be "@", "#" or "/" (got ${describeValue(record.trigger)})`,
      );
    }
    return;
  }
  if (typeof record.component !== 'function') {
    throw refuse('PLUGIN_SLOT_INVALID_COMPONENT', `${slot} component must be a function`);
  }
  if ('positions' in record && record.positions !== undefined) {
    if (!isSided(slot)) throw refuse('PLUGIN_SLOT_INVALID_POSITION', `${slot} takes no positions`);
    const positions = record.positions;
    if (
      !Array.isArray(positions) ||
      positions.length === 0 ||
      !positions.every((side) => side === 'left' || side === 'right')
    ) {
      throw refuse(
        'PLUGIN_SLOT_INVALID_POSITION',
        `${slot} positions must be a non-empty array of "left" and "right"`,
      );
    }
  }
  if (slot === 'toolCard') {
    const toolName = record.toolName;
    if (typeof toolName !== 'string' || toolName.trim() === '') {
      throw refuse('PLUGIN_SLOT_INVALID_KEY', 'toolCard requires a toolName');
    }
    if (!ownedToolNames.includes(toolName)) {
      throw refuse(
        'PLUGIN_SLOT_NOT_OWNED',
        `toolCard toolName ${describeValue(toolName)} is not one of this plugin's contributes.agentTools`,
      );
    }
  }
  if (slot === 'blockRenderer') {
    const language = record.language;
    if (typeof language !== 'string')
      throw refuse('PLUGIN_SLOT_INVALID_KEY', 'blockRenderer requires a language');
    const key = blockRendererKey(language);
    const prefix = `${pluginId}:`;
    if (!key.startsWith(prefix) || !/^[a-z0-9_-]+$/.test(key.slice(prefix.length))) {
      throw refuse(
        'PLUGIN_SLOT_INVALID_KEY',
        `blockRenderer language must be "${prefix}<lang>" with <lang> in [A-Za-z0-9_-] (got ${describeValue(language)})`,
      );
    }
  }
}

function sidesOf(slot: PluginSlotName, positions: unknown): PluginSlotSide[] {
  if (!isSided(slot)) return [];
  const chosen = Array.isArray(positions) ? new Set(positions) : new Set(['left', 'right']);
  return (['left', 'right'] as const).filter((side) => chosen.has(side));
}

export interface SlotRegistry {
  register(pluginId: string, registration: unknown, ownedToolNames: readonly string[]): () => void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): SlotRegistrySnapshot;
  entriesFor(slot: PluginSlotName): readonly RegisteredSlotEntry[];
  entriesForSide(slot: PluginSlotName, side: PluginSlotSide): readonly RegisteredSlotEntry[];
  entryForKey(slot: PluginSlotName, key: string): RegisteredSlotEntry | undefined;
  triggerFor(character: string): PluginTriggerEntry | undefined;
}

export function createSlotRegistry(): SlotRegistry {
  let counter = 0;
  let snapshot: SlotRegistrySnapshot = { version: 0, entries: [], triggers: [] };
  const listeners = new Set<() => void>();
  // Filtered lists, kept per snapshot version so unchanged registries cost nothing on re-render.
  let cacheVersion = -1;
  const cache = new Map<string, readonly RegisteredSlotEntry[]>();

  function commit(next: Partial<Pick<SlotRegistrySnapshot, 'entries' | 'triggers'>>): void {
    snapshot = { ...snapshot, ...next, version: snapshot.version + 1 };
    for (const listener of [...listeners]) listener();
  }

  function once(run: () => void): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      run();
    };
  }

  function cached(
    key: string,
    compute: () => readonly RegisteredSlotEntry[],
  ): readonly RegisteredSlotEntry[] {
    if (cacheVersion !== snapshot.version) {
      cache.clear();
      cacheVersion = snapshot.version;
    }
    let list = cache.get(key);
    if (!list) cache.set(key, (list = compute()));
    return list;
  }

  return {
    register(pluginId, registration, ownedToolNames) {
      validateSlotRegistration(pluginId, registration, ownedToolNames);
      const record = registration as Registration;
      const slot = record.slot as PluginSlotName;
      if (slot === 'composerTrigger') {
        const trigger = normalizeTriggerChar(record.trigger) as TriggerCharacter;
        const owner = snapshot.triggers.find((entry) => entry.trigger === trigger);
        if (owner) {
          throw refuse(
            'PLUGIN_SLOT_DUPLICATE',
            `composerTrigger ${JSON.stringify(trigger)} is already registered by ${owner.pluginId}`,
          );
        }
        const entry: PluginTriggerEntry = {
          id: `slot-${++counter}`,
          pluginId,
          trigger,
          items: record.items as TriggerItems,
        };
        commit({ triggers: [...snapshot.triggers, entry] });
        return once(() => commit({ triggers: snapshot.triggers.filter((item) => item !== entry) }));
      }
      let key: string | undefined;
      if (slot === 'toolCard') key = toolCardKey(pluginId, record.toolName as string);
      if (slot === 'blockRenderer') key = blockRendererKey(record.language as string);
      if (key !== undefined) {
        const owner = snapshot.entries.find((entry) => entry.slot === slot && entry.key === key);
        if (owner) {
          throw refuse(
            'PLUGIN_SLOT_DUPLICATE',
            `${slot} ${JSON.stringify(key)} is already registered by ${owner.pluginId}`,
          );
        }
      }
      const entry: RegisteredSlotEntry = {
        id: `slot-${++counter}`,
        pluginId,
        slot,
        component: record.component as SlotComponent,
        sides: sidesOf(slot, record.positions),
        ...(key !== undefined ? { key } : {}),
        ...(slot === 'toolCard' ? { toolName: record.toolName as string } : {}),
      };
      commit({ entries: [...snapshot.entries, entry] });
      return once(() => commit({ entries: snapshot.entries.filter((item) => item !== entry) }));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    entriesFor: (slot) => cached(slot, () => snapshot.entries.filter((entry) => entry.slot === slot)),
    entriesForSide: (slot, side) =>
      cached(`${slot}\u0000${side}`, () =>
        snapshot.entries.filter((entry) => entry.slot === slot && entry.sides.includes(side)),
      ),
    entryForKey: (slot, key) => snapshot.entries.find((entry) => entry.slot === slot && entry.key === key),
    triggerFor: (character) => {
      const trigger = normalizeTriggerChar(character);
      return trigger ? snapshot.triggers.find((entry) => entry.trigger === trigger) : undefined;
    },
  };
}

/** The trigger token that ends at the caret, or nothing. */
export function findComposerTrigger(
  text: string,
  caret: number,
  registeredChars: ReadonlySet<string>,
): TriggerToken | undefined {
  if (registeredChars.size === 0 || caret <= 0 || caret > text.length) return undefined;
  let start = caret;
  while (start > 0 && !/\s/.test(text[start - 1] as string)) start -= 1;
  if (start === caret) return undefined;
  const trigger = normalizeTriggerChar(text[start]);
  if (!trigger || !registeredChars.has(trigger)) return undefined;
  const query = text.slice(start + 1, caret);
  if (/[\uE000-\uF8FF\uFFFC]/.test(query)) return undefined;
  return { trigger, query, tokenStart: start, tokenEnd: caret };
}

/** The rows kept from one answer; nothing when the answer is not a list. */
export function keptTriggerRows(answer: unknown): PluginTriggerRow[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const rows: PluginTriggerRow[] = [];
  for (const row of answer) {
    if (rows.length >= TRIGGER_ROWS_MAX) break;
    const valid = validateTriggerRow(row);
    if (valid) rows.push(valid);
  }
  return rows;
}

/** Asks a trigger owner for rows, bounded in time; never rejects. */
export function runComposerTrigger(
  items: TriggerItems,
  token: TriggerToken,
  pluginId: string,
  limitMs = TRIGGER_ANSWER_LIMIT_MS,
): Promise<PluginTriggerRow[] | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (rows: PluginTriggerRow[] | undefined, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (rows === undefined) console.warn(`[plugin-slot] ${pluginId} composerTrigger failed`, error);
      resolve(rows);
    };
    const timer = setTimeout(() => settle(undefined, new Error(`no answer within ${limitMs} ms`)), limitMs);
    const take = (answer: unknown) => {
      try {
        const rows = keptTriggerRows(answer);
        if (rows === undefined) settle(undefined, new Error('the answer is not an array'));
        else settle(rows);
      } catch (error) {
        settle(undefined, error);
      }
    };
    try {
      Promise.resolve(items({ trigger: token.trigger, query: token.query })).then(take, (error: unknown) =>
        settle(undefined, error),
      );
    } catch (error) {
      settle(undefined, error);
    }
  });
}
