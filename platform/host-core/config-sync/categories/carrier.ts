// What every category's carrier works with: the entities of the vault and this device's side.
import { isRecord } from '../../../../main/contract/checks/values';
import type { ConfigSyncCategory } from '../../../../main/contract/tables/config-sync-categories';

export type SyncCategory = ConfigSyncCategory;

export interface SyncEntity {
  category: SyncCategory;
  id: string;
  label: string;
  data: Record<string, unknown>;
}

export type EntityMap = Record<string, SyncEntity>;

/** Calls one of the state service's own methods. */
export type LocalCall = (method: string, params: Record<string, unknown>) => unknown;

export interface ProjectMapping {
  logicalId: string;
  path?: string;
  paths?: string[];
}

/** The global instruction file of the user's agent folder. */
export interface InstructionFileAccess {
  read(): string | undefined;
  write(content: string): void;
}

export interface CarryContext {
  call: LocalCall;
  categories: Record<SyncCategory, boolean>;
  mappings: ProjectMapping[];
  instructions: InstructionFileAccess;
}

/** Why an imported item waits for this device's approval. */
export type ApprovalReason = 'newDevice' | 'securityChange' | 'dependency' | 'mapping' | 'conflict';

/** Why an import waits, when it needs more than a plain approval on this device. */
export interface StageNeed {
  reason: ApprovalReason;
  mappingKey?: string;
}

export interface Carrier {
  capture(ctx: CarryContext): SyncEntity[];
  /** Puts an imported entity in place; `undefined` is an imported removal. */
  apply(ctx: CarryContext, id: string, entity: SyncEntity | undefined): void;
  /** A folder mapping or another import this one depends on, before it can be approved. */
  need?(ctx: CarryContext, id: string, entity: SyncEntity | undefined): StageNeed | undefined;
}

/** The records of a list answer such as `{ providers: [...] }`. */
export function listOf(answer: unknown, field: string): Record<string, unknown>[] {
  const list = isRecord(answer) ? answer[field] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The named members of a record that are set, in the given order. */
export function pick(value: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(
    keys.filter((key) => value[key] !== undefined && value[key] !== null).map((key) => [key, value[key]]),
  );
}

/** Runs a removal whose target may already be gone here. */
export function removeQuietly(run: () => void): void {
  try {
    run();
  } catch {
    // Already gone here.
  }
}
