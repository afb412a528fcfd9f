// A provider's model list as the state service keeps it between live lists: what a listed model was
// called and where it was found. Everything else about a model is described afresh on each read.
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';

const TEXT = schema.string();

/** One model of a provider's stored list. */
export const CACHED_MODEL = closedRecord({ modelId: TEXT, displayName: TEXT, source: TEXT }, ['modelId']);
export type CachedModel = ValueOf<typeof CACHED_MODEL>;

/** The entries of a stored list that are models, each with only what a stored model holds. */
export function readCachedModels(stored: unknown): CachedModel[] {
  return Array.isArray(stored)
    ? stored.flatMap((model: unknown) => readClosed(CACHED_MODEL, model) ?? [])
    : [];
}
