// A project's memory as the memory dialog edits it: titled entries read from the stored memory (an
// old memory that is one text becomes one entry) and tidied before they are saved.
import type { MemoryEntry } from '../../../main/contract/wire/pages/project-channels';
import { textOf as text } from '../../../main/contract/checks/values';

/** An entry as the dialog edits it: every field a text, empty where the stored entry has none. */
export type EditedMemoryEntry = Required<MemoryEntry>;

export const LEGACY_MEMORY_ENTRY_ID = 'legacy-project-memory';

export function memoryEntriesOf(memory: unknown): EditedMemoryEntry[] {
  const record = (typeof memory === 'object' && memory !== null ? memory : {}) as {
    entries?: unknown;
    content?: unknown;
  };
  if (Array.isArray(record.entries)) {
    return record.entries.map((entry) => {
      const item = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      return { id: text(item.id), title: text(item.title), content: text(item.content) };
    });
  }
  const content = text(record.content).trim();
  return content ? [{ id: LEGACY_MEMORY_ENTRY_ID, title: '', content }] : [];
}

/** Trimmed entries; one without content is dropped, whatever its title. */
export function normalizeMemoryEntries(entries: readonly EditedMemoryEntry[]): EditedMemoryEntry[] {
  return entries
    .map((entry) => ({ id: entry.id.trim(), title: entry.title.trim(), content: entry.content.trim() }))
    .filter((entry) => entry.content !== '');
}

export function newMemoryEntry(now: () => number = Date.now): EditedMemoryEntry {
  const maker = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id =
    typeof maker?.randomUUID === 'function'
      ? maker.randomUUID()
      : `memory-${now()}-${Math.random().toString(36).slice(2)}`;
  return { id, title: '', content: '' };
}

/** Where a project keeps its instructions and memory: its durable group, else its folder. */
export interface ProjectReference {
  name: string;
  path: string;
  groupId?: string;
  legacy?: boolean;
}

export const usesProjectGroup = (
  project: ProjectReference,
): project is ProjectReference & { groupId: string } => Boolean(project.groupId) && project.legacy !== true;
