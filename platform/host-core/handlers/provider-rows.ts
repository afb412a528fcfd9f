// A provider row as a request gives it: the table's row fields, each checked, and the id rule.
import type { Params } from '../rpc/params';
import type { JsonRecord } from '../repositories/json';
import { PROVIDER_FIELDS, providerFieldProblem } from '../../../main/contract/tables/provider-fields';

/**
 * A given provider id names a secret and travels in file and request paths: letters, digits and
 * the separators of generated and plugin ids only, so no path, control character or blank.
 */
export const PROVIDER_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The fields a provider row holds, as `providers.create` and `providers.update` take them. */
const ROW_FIELDS = PROVIDER_FIELDS.filter((entry) => !entry.secret);
export const PROVIDER_ROW_FIELDS: readonly string[] = ROW_FIELDS.map((entry) => entry.name);

/** Checks the fields a row may hold; answers an error text or nothing. */
export function rowProblem(row: JsonRecord): string | undefined {
  for (const entry of ROW_FIELDS) {
    const problem = providerFieldProblem(entry, row[entry.name]);
    if (problem) return problem;
  }
  return undefined;
}

export function pickRow(p: Params): JsonRecord {
  const row: JsonRecord = {};
  for (const key of PROVIDER_ROW_FIELDS) if (p[key] !== undefined) row[key] = p[key];
  return row;
}
