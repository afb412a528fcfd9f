// What the user sent, per session, recalled with ArrowUp and ArrowDown in an empty composer as in a
// shell. Kept in local storage so it survives restarts; unreadable values read as an empty history.
import type { DraftReference } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import type { ComposerDraftSnapshot } from './draft-references';
import { recreateReference } from './draft-references';
import { isRecord } from '../../../main/contract/checks/values';

export const INPUT_HISTORY_KEY = 'oxa.desktop.composerInputHistory';
export const MAX_ENTRIES_PER_SESSION = 100;
export const MAX_SESSIONS = 20;

export interface InputHistoryEntry {
  text: string;
  fileReferences: DraftReference[];
}

export interface SessionInputHistory {
  sessionId: string;
  entries: InputHistoryEntry[];
}

export type HistoryDirection = 'older' | 'newer';

export type InputHistoryStep =
  { action: 'ignore' } | { action: 'load'; index: number } | { action: 'keep' } | { action: 'exit' };

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function parseStoredFileReference(value: unknown): DraftReference | undefined {
  if (!isRecord(value) || !nonEmptyText(value.path) || typeof value.name !== 'string') return undefined;
  // Session chips keep their kind too: without it a recalled session chip would be sent as a file
  // mention of the session id. Any other kind is left for the composer to infer from the path.
  const reference: DraftReference = {
    path: value.path,
    name: value.name,
    kind: value.kind === 'image' || value.kind === 'file' || value.kind === 'session' ? value.kind : '',
  };
  if (nonEmptyText(value.mimeType)) reference.mimeType = value.mimeType;
  if (nonEmptyText(value.token)) reference.token = value.token;
  return reference;
}

export function parseInputHistoryEntry(value: unknown): InputHistoryEntry | undefined {
  if (!isRecord(value) || typeof value.text !== 'string' || !Array.isArray(value.fileReferences))
    return undefined;
  const references: DraftReference[] = [];
  for (const raw of value.fileReferences) {
    const reference = parseStoredFileReference(raw);
    if (!reference) return undefined;
    references.push(reference);
  }
  if (value.text.trim() === '' && references.length === 0) return undefined;
  return { text: value.text, fileReferences: references };
}

export function readInputHistory(storage: Storage | undefined = pageStorage()): SessionInputHistory[] {
  let parsed: unknown;
  try {
    const stored = storage?.getItem(INPUT_HISTORY_KEY);
    if (!stored) return [];
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.sessions)) return [];
  const sessions: SessionInputHistory[] = [];
  for (const record of parsed.sessions) {
    if (!isRecord(record) || !nonEmptyText(record.sessionId) || !Array.isArray(record.entries)) continue;
    const entries: InputHistoryEntry[] = [];
    for (const raw of record.entries) {
      const entry = parseInputHistoryEntry(raw);
      if (entry) entries.push(entry);
      if (entries.length >= MAX_ENTRIES_PER_SESSION) break;
    }
    sessions.push({ sessionId: record.sessionId, entries });
    if (sessions.length >= MAX_SESSIONS) break;
  }
  return sessions;
}

export function writeInputHistory(
  sessions: readonly SessionInputHistory[],
  storage: Storage | undefined = pageStorage(),
): void {
  try {
    storage?.setItem(INPUT_HISTORY_KEY, JSON.stringify({ sessions }));
  } catch {
    // A full or refused storage only loses the history.
  }
}

export function sessionInputHistory(sessionId: string, storage?: Storage): InputHistoryEntry[] {
  if (!sessionId) return [];
  return readInputHistory(storage).find((record) => record.sessionId === sessionId)?.entries ?? [];
}

export const isSameInputHistoryEntry = (a: InputHistoryEntry, b: InputHistoryEntry) =>
  a.text === b.text &&
  a.fileReferences.length === b.fileReferences.length &&
  a.fileReferences.every((reference, index) => reference.path === b.fileReferences[index]!.path);

const copyReference = (reference: DraftReference): DraftReference => {
  const copy: DraftReference = { ...reference };
  if (reference.plugin) copy.plugin = { ...reference.plugin };
  return copy;
};

export function recordInputHistory(
  sessionId: string | undefined,
  entry: InputHistoryEntry,
  storage?: Storage,
): void {
  if (!sessionId || (entry.text.trim() === '' && entry.fileReferences.length === 0)) return;
  const next: InputHistoryEntry = {
    text: entry.text,
    fileReferences: entry.fileReferences.map(copyReference),
  };
  const sessions = readInputHistory(storage);
  const own = sessions.find((record) => record.sessionId === sessionId);
  const others = sessions.filter((record) => record !== own);
  const newest = own?.entries[0];
  const entries =
    newest && isSameInputHistoryEntry(newest, next)
      ? own!.entries
      : [next, ...(own?.entries ?? [])].slice(0, MAX_ENTRIES_PER_SESSION);
  writeInputHistory([{ sessionId, entries }, ...others].slice(0, MAX_SESSIONS), storage);
}

export function nextInputHistoryIndex(
  index: number | undefined,
  direction: HistoryDirection,
  length: number,
): number | undefined {
  if (length <= 0) return undefined;
  if (direction === 'older') return index === undefined ? 0 : Math.min(index + 1, length - 1);
  if (index === undefined || index <= 0) return undefined;
  return index - 1;
}

export function planInputHistoryStep(step: {
  index: number | undefined;
  direction: HistoryDirection;
  length: number;
  draftEmpty: boolean;
}): InputHistoryStep {
  if (step.index === undefined) {
    if (step.direction === 'newer' || !step.draftEmpty || step.length === 0) return { action: 'ignore' };
    return { action: 'load', index: 0 };
  }
  const next = nextInputHistoryIndex(step.index, step.direction, step.length);
  if (next === undefined) return { action: 'exit' };
  if (next === step.index) return { action: 'keep' };
  return { action: 'load', index: next };
}

/** The parts of the draft store that browsing needs. */
export interface HistoryDraft {
  readonly draftKey: string;
  readonly referenceSessionId: string;
  readLiveDraft(): string;
  getState(): { fileReferences: readonly ComposerFileReference[] };
  draftRevision(key: string): number;
  applyEditorDraft(
    text: string,
    chips: readonly ComposerFileReference[],
    caret?: number,
    focus?: boolean,
  ): void;
}

export type ComposerInputHistory = ReturnType<typeof createComposerInputHistory>;

export function createComposerInputHistory(draft: HistoryDraft, storage?: Storage) {
  let index: number | undefined;
  let entries: InputHistoryEntry[] = [];
  let recalledRevision: number | undefined;
  let browsingKey: string | undefined;

  const reset = () => {
    index = undefined;
    entries = [];
    recalledRevision = undefined;
    browsingKey = undefined;
  };

  function navigate(direction: HistoryDirection): boolean {
    if (browsingKey !== undefined && browsingKey !== draft.draftKey) reset();
    const key = draft.draftKey;
    const sessionId = draft.referenceSessionId;
    const edited = index !== undefined && draft.draftRevision(key) !== recalledRevision;
    const browsing = index !== undefined && !edited;
    const list = browsing ? entries : sessionInputHistory(sessionId, storage);
    const current = browsing ? index : undefined;
    const chips = draft.getState().fileReferences;
    const others = chips.filter((chip) => chip.sessionId !== sessionId);
    const draftEmpty = draft.readLiveDraft().trim() === '' && others.length === chips.length;
    const step = planInputHistoryStep({ index: current, direction, length: list.length, draftEmpty });
    if (step.action === 'ignore') {
      if (edited) reset();
      return false;
    }
    if (step.action === 'keep') return true;
    if (step.action === 'exit') {
      reset();
      draft.applyEditorDraft('', others, 0);
      return true;
    }
    const entry = list[step.index];
    if (!entry) {
      reset();
      return true;
    }
    const recalled = entry.fileReferences.map((reference) => recreateReference(reference, sessionId));
    draft.applyEditorDraft(entry.text, [...others, ...recalled], entry.text.length, true);
    index = step.index;
    entries = list;
    browsingKey = key;
    recalledRevision = draft.draftRevision(key);
    return true;
  }

  return {
    navigate,
    exitBrowsing: reset,
    record: (snapshot: ComposerDraftSnapshot, sessionId: string | undefined) =>
      recordInputHistory(sessionId, snapshot, storage),
    get browsingIndex() {
      return index;
    },
  };
}
