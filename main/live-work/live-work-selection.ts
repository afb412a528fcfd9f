// Opaque, short-lived references to listed sessions and projects: the voice model and the Live
// panel name a choice by its reference, never by a session id or a path.
import { randomUUID } from 'node:crypto';
import type {
  LiveWorkSelection,
  LiveWorkSelectionAction,
  LiveWorkSelectionKind,
  LiveWorkSessionSource,
} from '../contract/wire/pages/live-voice-records';

export const SELECTIONS_PER_LIST = 20;
export const MAX_SELECTIONS_PER_CALL = 80;
export const SELECTION_TTL_MS = 60_000;
export const MAX_SELECTION_LABEL_CHARS = 180;

export type { LiveWorkSelection, LiveWorkSelectionAction };

export interface LiveWorkSelectionCandidate {
  kind: LiveWorkSelectionKind;
  /** The project path or the session id; never handed out. */
  value: string;
  label: string;
  sessionSource?: LiveWorkSessionSource;
}

export interface LiveWorkSelectionEntry extends LiveWorkSelectionCandidate {
  callId: string;
  workBindingRevision: number;
  duplicateLabel: boolean;
  expiresAt: number;
}

export interface LiveWorkSelectionRegistryOptions {
  now?: () => number;
  newId?: () => string;
  /** How long a reference stays valid; never longer than the default. */
  ttlMs?: number;
}

export class LiveWorkSelectionRegistry {
  private readonly entries = new Map<string, LiveWorkSelectionEntry>();
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly ttlMs: number;

  constructor(options: LiveWorkSelectionRegistryOptions = {}) {
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
    this.ttlMs = Math.min(options.ttlMs ?? SELECTION_TTL_MS, SELECTION_TTL_MS);
  }

  issue(
    callId: string,
    workBindingRevision: number,
    candidates: readonly LiveWorkSelectionCandidate[],
    action: LiveWorkSelectionAction,
  ): LiveWorkSelection[] {
    const now = this.now();
    for (const [ref, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(ref);
    // Repeats are counted over every candidate, also those past the list's end.
    const labelCounts = new Map<string, number>();
    for (const candidate of candidates) {
      labelCounts.set(candidate.label, (labelCounts.get(candidate.label) ?? 0) + 1);
    }
    const selections: LiveWorkSelection[] = [];
    for (const candidate of candidates.slice(0, SELECTIONS_PER_LIST)) {
      const selectionRef = this.newId();
      const duplicateLabel = (labelCounts.get(candidate.label) ?? 0) > 1;
      this.entries.set(selectionRef, {
        ...candidate,
        callId,
        workBindingRevision,
        duplicateLabel,
        expiresAt: now + this.ttlMs,
      });
      selections.push({
        selectionRef,
        kind: candidate.kind,
        action,
        ...(candidate.kind === 'session' && candidate.sessionSource
          ? { sessionSource: candidate.sessionSource }
          : {}),
        label: candidate.label,
        ...(duplicateLabel ? { duplicateLabel: true as const } : {}),
      });
    }
    const ofCall = [...this.entries].filter(([, entry]) => entry.callId === callId);
    for (const [ref] of ofCall.slice(0, Math.max(0, ofCall.length - MAX_SELECTIONS_PER_CALL))) {
      this.entries.delete(ref);
    }
    return selections;
  }

  resolve(input: {
    selectionRef: string;
    callId: string;
    workBindingRevision: number;
  }): LiveWorkSelectionEntry | undefined {
    const entry = this.entries.get(input.selectionRef);
    if (!entry || entry.callId !== input.callId || entry.workBindingRevision !== input.workBindingRevision) {
      return undefined;
    }
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(input.selectionRef);
      return undefined;
    }
    return { ...entry };
  }

  removeCall(callId: string): void {
    for (const [ref, entry] of this.entries) if (entry.callId === callId) this.entries.delete(ref);
  }
}
