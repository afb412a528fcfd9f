// The call's record of every spoken work request. Memory only, dropped with its call; it refuses
// rather than throws, and hands out copies so no caller holds a stored record.
import { randomUUID } from 'node:crypto';
import type { LiveWorkEvidence, LiveWorkOperation, LiveWorkSessionSource } from './live-work-operation';
import { isPendingAdmission, reduceOperationEvidence } from './live-work-operation';

export const MAX_OPERATION_IDS = 256;
export const MAX_PENDING_ADMISSION = 16;
export const MAX_REQUEST_ID_BYTES = 256;
export const MAX_INSTRUCTION_BYTES = 8192;
const MAX_SESSION_LABEL_CHARS = 180;

/** The call, its work session and its binding's revision, which a ledger's operations belong to. */
export interface LiveWorkLedgerScope {
  callId: string;
  workSessionId: string;
  workBindingRevision: number;
}

export type RegisterCandidateResult =
  | { status: 'created'; operation: LiveWorkOperation }
  | { status: 'replayed'; operation: LiveWorkOperation }
  | { status: 'conflict' }
  | { status: 'capacity' }
  | { status: 'invalid' };

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** Lengths are measured on the strings as received; blankness after trimming. */
export function isValidRequest(providerRequestId: string, instruction: string): boolean {
  return (
    providerRequestId.trim() !== '' &&
    utf8Bytes(providerRequestId) <= MAX_REQUEST_ID_BYTES &&
    instruction.trim() !== '' &&
    utf8Bytes(instruction) <= MAX_INSTRUCTION_BYTES
  );
}

export interface LiveWorkOperationLedgerOptions {
  newOperationId?: () => string;
  newUserMessageId?: () => string;
}

export class LiveWorkOperationLedger {
  private readonly operations = new Map<string, LiveWorkOperation>();
  private nextSequence = 1;
  private readonly newOperationId: () => string;
  private readonly newUserMessageId: () => string;

  constructor(
    readonly scope: Readonly<LiveWorkLedgerScope>,
    options: LiveWorkOperationLedgerOptions = {},
  ) {
    this.newOperationId = options.newOperationId ?? randomUUID;
    this.newUserMessageId = options.newUserMessageId ?? randomUUID;
  }

  registerCandidate(
    providerRequestId: string,
    instruction: string,
    workSessionId: string = this.scope.workSessionId,
  ): RegisterCandidateResult {
    if (!isValidRequest(providerRequestId, instruction)) return { status: 'invalid' };
    const existing = this.operations.get(providerRequestId);
    if (existing) {
      return existing.instruction === instruction
        ? { status: 'replayed', operation: { ...existing } }
        : { status: 'conflict' };
    }
    if (this.operations.size >= MAX_OPERATION_IDS || this.pendingAdmissionCount() >= MAX_PENDING_ADMISSION) {
      return { status: 'capacity' };
    }
    const operation: LiveWorkOperation = {
      callId: this.scope.callId,
      workBindingRevision: this.scope.workBindingRevision,
      workSessionId,
      operationId: this.newOperationId(),
      providerRequestId,
      sequence: this.nextSequence,
      instruction,
      admission: 'received',
      execution: 'not-started',
      userMessageId: this.newUserMessageId(),
    };
    this.nextSequence += 1;
    this.operations.set(providerRequestId, operation);
    return { status: 'created', operation: { ...operation } };
  }

  retarget(
    providerRequestId: string,
    workSessionId: string,
    label: string,
    source: LiveWorkSessionSource,
  ): LiveWorkOperation | undefined {
    const stored = this.operations.get(providerRequestId);
    if (!stored || workSessionId.trim() === '' || stored.admission === 'dispatching') return undefined;
    stored.workSessionId = workSessionId;
    stored.workSessionLabel = label.slice(0, MAX_SESSION_LABEL_CHARS);
    stored.workSessionSource = source;
    return { ...stored };
  }

  get(providerRequestId: string): LiveWorkOperation | undefined {
    const stored = this.operations.get(providerRequestId);
    return stored ? { ...stored } : undefined;
  }

  getByOperationId(operationId: string): LiveWorkOperation | undefined {
    for (const stored of this.operations.values()) {
      if (stored.operationId === operationId) return { ...stored };
    }
    return undefined;
  }

  update(providerRequestId: string, evidence: LiveWorkEvidence): LiveWorkOperation | undefined {
    const stored = this.operations.get(providerRequestId);
    if (!stored) return undefined;
    const reduced = reduceOperationEvidence(stored, evidence);
    if (reduced.failureCode === undefined) delete stored.failureCode;
    Object.assign(stored, reduced);
    return { ...stored };
  }

  values(): LiveWorkOperation[] {
    return [...this.operations.values()].map((stored) => ({ ...stored }));
  }

  pendingAdmissionCount(): number {
    let count = 0;
    for (const stored of this.operations.values()) if (isPendingAdmission(stored.admission)) count += 1;
    return count;
  }
}
