// A provider row as the state service answers it. Rows pass through this subsystem whole, so the
// type names only what is read here and keeps every other member.
import type { ModelBinding } from '../contract/rules/model-binding';
import { isRecord, optionalText, type JsonRecord } from '../contract/checks/values';

export type { JsonRecord };

/** The `authKind` of a signed-in vendor account. */
export const OAUTH_AUTH_KIND = 'oauth';

export interface ProviderRow extends JsonRecord {
  id: string;
}

/** A text that holds something besides blanks, trimmed; else nothing. */
export function nonEmptyText(value: unknown): string | undefined {
  const text = optionalText(value)?.trim();
  return text ? text : undefined;
}

export function isProviderRow(value: unknown): value is ProviderRow {
  return isRecord(value) && typeof value.id === 'string' && value.id.trim() !== '';
}

/** The rows of a `providers.list` answer; entries without an id are not providers. */
export function providerRowsOf(answer: unknown): ProviderRow[] {
  return isRecord(answer) && Array.isArray(answer.providers) ? answer.providers.filter(isProviderRow) : [];
}

/** The row's model bindings, or nothing when it keeps no list. */
export function bindingsOf(row: JsonRecord): ModelBinding[] | undefined {
  if (!Array.isArray(row.models)) return undefined;
  return row.models.filter((model): model is ModelBinding => isRecord(model) && typeof model.id === 'string');
}

/** The binding whose id matches the model id, both trimmed and compared without regard to case. */
export function bindingForModel(row: JsonRecord, modelId: string): ModelBinding | undefined {
  const wanted = modelId.trim().toLowerCase();
  return bindingsOf(row)?.find((binding) => binding.id.trim().toLowerCase() === wanted);
}
